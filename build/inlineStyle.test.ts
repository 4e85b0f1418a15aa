import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineStyle } from './inlineStyle.ts';

const folder = mkdtempSync(join(tmpdir(), 'inline-style-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('inlineStyle', () => {
  it("keeps the rules, drops the comments, and holds nothing that would end the page's <style> element", () => {
    const file = join(folder, 'picture.css');
    writeFileSync(file, `/* For the editor. */\n#picture .row::after {\n  content: "</style>";\n  margin: 0 0 0 0;\n}\n`);
    const style = inlineStyle(file);
    expect(style).not.toMatch(/\/\*|<\/style/i);
    expect(style).toMatch(/^#picture \.row:after\{content:"<\\\/style>";margin:0\}$/);
  });
});
