import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { minify, transformWithOxc, type HtmlTagDescriptor } from 'vite';

export interface ScriptStart {
  /** The script's function to call. */
  call: string;
  /** Names in the script's own scope passed first (a worker's `self`). */
  globals?: readonly string[];
  /** Passed last, written as JSON. */
  settings?: unknown;
  /**
   * Or the id of the page's JSON data block (see `dataBlock`) to pass last: the script's
   * own text then stays the same from build to build, and so does its hash in the page's policy.
   */
  settingsFrom?: string;
}

/** A value as JSON that cannot end the <script> element it is written in: JSON can carry "<" as \u003c. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

/** A JSON data block of the page, which a browser does not run: the settings a script reads with `settingsFrom`. */
export function dataBlock(id: string, value: unknown, injectTo: 'head' | 'body-prepend'): HtmlTagDescriptor {
  return { tag: 'script', attrs: { type: 'application/json', id }, children: scriptJson(value), injectTo };
}

/**
 * A self-contained TypeScript file (no imports) as one script that runs it at
 * once, minified: its code, types stripped, inside a function scope (so its exports are
 * plain declarations and nothing leaks into the page's globals), then a call
 * of one of its functions. For the page's own inline scripts and for files the
 * service worker imports, neither of which can be modules.
 */
export async function selfStartingScript(file: string, { call, globals = [], settings, settingsFrom }: ScriptStart): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  // Inside a <script> element, "</script" would end it early: the transpiler writes it as "<\/script"
  // in the code (strings and comments alike).
  const last =
    settingsFrom === undefined ? scriptJson(settings) : `JSON.parse(document.getElementById(${scriptJson(settingsFrom)}).textContent)`;
  const args = [...globals, last];
  // Minified as the plain script it now is.
  return minifiedScript(`${basename(file, '.ts')}.js`, `(() => {\n${code.replace(/^export /gm, '')}\n${call}(${args.join(', ')});\n})();`);
}

/**
 * A script minified for the page or the worker, still safe inside a <script> element.
 * The page carries its scripts on every first launch, before anything shows.
 */
export async function minifiedScript(name: string, code: string): Promise<string> {
  const minified = await minify(name, code, { compress: true, mangle: true });
  if (minified.errors.length > 0) throw new Error(`${name} could not be minified: ${minified.errors.map((e) => e.message).join('; ')}`);
  // The minifier writes "</script" as "<\/script" itself; "<!--" can only stand in a string or a pattern here.
  return minified.code.replaceAll('<!--', '\\x3C!--');
}
