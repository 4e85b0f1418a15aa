import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { transform } from 'lightningcss';

/**
 * A style sheet of the project's, minified for inlining into a page: the page carries it on every
 * first launch, before anything shows. Its comments are for whoever edits the file.
 */
export function inlineStyle(file: string): string {
  const { code } = transform({ filename: basename(file), code: readFileSync(file), minify: true });
  // Inside a <style> element, "</style" would end it early.
  return code.toString().replace(/<\/style/gi, '<\\/style');
}
