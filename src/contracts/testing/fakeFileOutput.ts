// A FileOutput for tests: records what was handed out, printed and pictured.
import type { FileOutput, OutFile } from '../fileOutput.ts';

export class FakeFileOutput implements FileOutput {
  mode: 'download' | 'share' = 'download';
  readonly handedOut: { file: OutFile; title: string }[] = [];
  readonly printed: unknown[] = [];
  readonly pictured: unknown[] = [];
  outcome: 'ok' | 'fail' = 'ok';

  handOut(file: OutFile, title: string): Promise<void> {
    this.handedOut.push({ file, title });
    return this.outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('no app took the file'));
  }
  print(part: unknown): void {
    this.printed.push(part);
  }
  private readonly menuParts = new Set<() => unknown>();
  printsAsPart(part: () => unknown): () => void {
    this.menuParts.add(part);
    return () => this.menuParts.delete(part);
  }
  /** A print from the browser's menu: what each registered part gives now. */
  menuPrint(): unknown[] {
    return [...this.menuParts].map((part) => part());
  }
  picture(part: unknown, name: string): Promise<OutFile> {
    this.pictured.push(part);
    return Promise.resolve({ name, mimeType: 'image/png', base64: 'iVBORw0KGgo=' });
  }
}
