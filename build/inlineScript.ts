import { readFileSync } from 'node:fs';
import { transformWithOxc } from 'vite';

export interface ScriptStart {
  /** The script's function to call. */
  call: string;
  /** Names in the script's own scope passed first (a worker's `self`). */
  globals?: readonly string[];
  /** Passed last, written as JSON. */
  settings: unknown;
}

/**
 * A self-contained TypeScript file (no imports) as one script that runs it at
 * once: its code, types stripped, inside a function scope (so its exports are
 * plain declarations and nothing leaks into the page's globals), then a call
 * of one of its functions. For the page's own inline scripts and for files the
 * service worker imports, neither of which can be modules.
 */
export async function selfStartingScript(file: string, { call, globals = [], settings }: ScriptStart): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  // Inside a <script> element, "</script" would end it early: the transpiler writes it as "<\/script"
  // in the code (strings and comments alike), and JSON can carry "<" as \u003c.
  const args = [...globals, JSON.stringify(settings).replaceAll('<', '\\u003c')];
  return `(() => {\n${code.replace(/^export /gm, '')}\n${call}(${args.join(', ')});\n})();`;
}
