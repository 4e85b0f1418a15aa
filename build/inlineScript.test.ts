import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfStartingScript } from './inlineScript.ts';

const folder = mkdtempSync(join(tmpdir(), 'inline-script-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Shaped like the page's painter: exported types, a helper and the function to call, with
// text in its code that would end a <script> element if written as it is.
const starter = join(folder, 'start.ts');
writeFileSync(
  starter,
  `export interface Settings { text: string; count: number }
export const twice = (n: number): number => n * 2;
export function start(target: { seen?: unknown }, settings: Settings): void {
  // Not a </script> tag.
  target.seen = { text: settings.text, count: twice(settings.count), own: '</SCRIPT><!--' };
}
`,
);

describe('selfStartingScript', () => {
  const settings = { text: 'a < b </script><!-- </Script >', count: 2 };
  const script = () => selfStartingScript(starter, { call: 'start', globals: ['target'], settings });

  it('runs the file as a plain script, calling its function with the names given and the settings', async () => {
    const code = await script();
    expect(code).not.toMatch(/^export /m);
    const target: { seen?: unknown } = {};
    const leaked = new Function('target', `${code}\nreturn typeof twice;`)(target);
    expect(target.seen).toEqual({ text: settings.text, count: 4, own: '</SCRIPT><!--' });
    // Its declarations stay inside the script's own scope.
    expect(leaked).toBe('undefined');
  });

  it("holds nothing, in its code or its settings, that would end the page's <script> element", async () => {
    expect(await script()).not.toMatch(/<\/script|<!--/i);
  });
});
