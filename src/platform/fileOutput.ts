// Files handed to the user: the browser downloads them; the phone shells write
// them to the app's cache and open the share sheet. The share and file plugins,
// and the picture library, load on first use only.
import { Capacitor } from '@capacitor/core';
import type { FileOutput, OutFile } from '../contracts/fileOutput.ts';

function blobOf(file: OutFile): Blob {
  if (file.text !== undefined) return new Blob([file.text], { type: file.mimeType });
  const bytes = Uint8Array.from(atob(file.base64 ?? ''), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: file.mimeType });
}

function download(win: Window, file: OutFile): Promise<void> {
  const address = URL.createObjectURL(blobOf(file));
  const link = win.document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  win.document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the download to have started from the address.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return Promise.resolve();
}

/** The share sheet reports a user who closes it as a failure; for the app that is a choice, not an error. */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function share(file: OutFile, title: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const written = await Filesystem.writeFile({
    path: file.name,
    directory: Directory.Cache,
    ...(file.text !== undefined ? { data: file.text, encoding: Encoding.UTF8 } : { data: file.base64 ?? '' }),
  });
  try {
    await Share.share({ title, dialogTitle: title, files: [written.uri] });
  } catch (error) {
    if (!cancelled(error)) throw error;
  }
}

/**
 * Lays a copy of the part out for printing on its own, outside the app's pages:
 * their scrolling containers would otherwise cut a long card at the first
 * sheet. The copy stays until the next print, which replaces it.
 */
function setAside(win: Window, part: HTMLElement): void {
  const doc = win.document;
  doc.getElementById(PRINT_ROOT)?.remove();
  const root = doc.createElement('div');
  root.id = PRINT_ROOT;
  root.append(part.cloneNode(true));
  doc.body.append(root);
  doc.body.classList.add('printing-part');
  const done = () => {
    doc.body.classList.remove('printing-part');
    win.removeEventListener('afterprint', done);
  };
  win.addEventListener('afterprint', done);
}

/** The element that holds what is printed; the print styles show it alone. */
export const PRINT_ROOT = 'print-root';

export function createFileOutput(win: Window): FileOutput {
  const native = Capacitor.isNativePlatform();
  return {
    mode: native ? 'share' : 'download',
    handOut: (file, title) => (native ? share(file, title) : download(win, file)),
    print(part) {
      if (!(part instanceof HTMLElement)) throw new Error('nothing on the page to print');
      setAside(win, part);
      win.print();
    },
    printsAsPart(part) {
      const before = () => {
        const element = part();
        // A print of the app's own button has set its copy aside already.
        if (element instanceof HTMLElement && !win.document.body.classList.contains('printing-part')) setAside(win, element);
      };
      win.addEventListener('beforeprint', before);
      return () => win.removeEventListener('beforeprint', before);
    },
    async picture(part, name) {
      if (!(part instanceof HTMLElement)) throw new Error('nothing on the page to picture');
      const { toPng } = await import('html-to-image');
      // Twice the page's scale, so that the card stays sharp when it is printed or zoomed.
      const address = await toPng(part, { pixelRatio: 2, backgroundColor: '#ffffff' });
      return { name, mimeType: 'image/png', base64: address.slice(address.indexOf(',') + 1) };
    },
  };
}
