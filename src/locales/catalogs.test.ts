// Every text the app looks up has its translation in every catalog, of the same
// kind, using each of the English text's values (a reminder that dropped the
// child's name would still read well); no translation is left behind for a text
// that is gone, and none stands for English that has changed since it was made.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { translatedEnglish } from './translatedEnglish.ts';

interface Use {
  kind: 'plain' | 'str' | 'html';
  values: number;
  /** The English as the code writes it, spaces folded (for a text looked up by a name, as the name is declared). */
  english: string;
  file: string;
}

const srcDir = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'locales' ? [] : sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every `msg(…, { id: '…' })` of the app's code, with the kind of its English text and its count of values. */
function messageUses(): Map<string, Use> {
  const uses = new Map<string, Use>();
  const call =
    /msg\(\s*((html|str)?(`|'|")((?:\\.|(?!\3)[\s\S])*?)\3(?:\s*\+\s*(['"])(?:\\.|(?!\5)[\s\S])*?\5)*)\s*,\s*\{\s*id:\s*'([^']+)'/g;
  const byName = /msg\(\s*([\w.]+)\s*,\s*\{\s*id:\s*'([^']+)'/g;
  const texts = sourceFiles(srcDir).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const literal = String.raw`((['"])(?:\\.|(?!\2)[\s\S])*?\2)`;
  /** The English of a text looked up by a name: the literal that name (`NAME` or `OBJECT.field`) is given where declared. */
  const declared = (name: string): string => {
    const [owner, field] = name.split('.');
    for (const { text } of texts) {
      const start = text.search(new RegExp(String.raw`\b(?:const|let)\s+${owner}\b`));
      if (start < 0) continue;
      const m = text.slice(start).match(new RegExp(field ? String.raw`\b${field}:\s*${literal}` : String.raw`^[^=]*=\s*${literal}`));
      if (m) return m[1]!.replace(/\s+/g, ' ');
    }
    return '';
  };
  for (const { file, text } of texts) {
    for (const m of text.matchAll(call)) {
      const kind = (m[2] ?? 'plain') as Use['kind'];
      const english = m[1]!.replace(/\s+/g, ' ').replace(/ ?\+ ?/g, '+');
      uses.set(m[6]!, { kind, values: kind === 'plain' ? 0 : (m[4]!.match(/\$\{/g) ?? []).length, english, file });
    }
    for (const m of text.matchAll(byName))
      if (!uses.has(m[2]!)) uses.set(m[2]!, { kind: 'plain', values: 0, english: declared(m[1]!), file });
  }
  return uses;
}

function kindOf(entry: unknown): Use['kind'] {
  if (typeof entry === 'string') return 'plain';
  return typeof entry === 'object' && entry !== null && 'strTag' in entry ? 'str' : 'html';
}

function textOf(entry: unknown): string {
  return typeof entry === 'string' ? entry : (entry as { strings: string[] }).strings.join('');
}

const uses = messageUses();
/** Every catalog beside this test: a file named by its language's code. */
const catalogs = await Promise.all(
  readdirSync(import.meta.dirname)
    .filter((name) => /^[a-z]{2,3}\.ts$/.test(name))
    .map(async (name) => ({
      code: name.slice(0, -3),
      catalog: ((await import(/* @vite-ignore */ `./${name}`)) as { templates: Record<string, unknown> }).templates,
    })),
);

describe('the catalogs', () => {
  it('finds the texts of the code (the scan itself works)', () => {
    expect(uses.get('babies.title')).toMatchObject({ kind: 'plain', english: "'My Babies'" });
    expect(uses.get('reminder.ahead')).toMatchObject({ kind: 'str', values: 2 });
    expect(uses.get('disclaimer.advice')).toMatchObject({ kind: 'html', values: 3 });
    expect(catalogs.map((c) => c.code).sort()).toEqual(['bn', 'gu', 'hi', 'kn', 'ml', 'mr', 'or', 'pa', 'ta', 'te', 'ur']);
  });

  it('each has every text the app looks up, and none that it no longer does', () => {
    // One list for all languages, by language, so that a new text shows at once where it still needs translating.
    const gaps: Record<string, { missing?: string[]; unused?: string[] }> = {};
    for (const { code, catalog } of catalogs) {
      const missing = [...uses.keys()].filter((id) => !(id in catalog)).sort();
      const unused = Object.keys(catalog)
        .filter((id) => !uses.has(id))
        .sort();
      if (missing.length > 0 || unused.length > 0)
        gaps[code] = { ...(missing.length > 0 && { missing }), ...(unused.length > 0 && { unused }) };
    }
    expect(gaps).toEqual({});
  });

  it('were made from the English the code says now', () => {
    // When the English of a text changes, its translations are stale until each catalog is brought up to
    // date; then its entry in translatedEnglish.ts takes the new English.
    const changed = [...uses]
      .filter(([id, use]) => use.english !== '' && id in translatedEnglish && translatedEnglish[id] !== use.english)
      .map(([id]) => id)
      .sort();
    const unrecorded = [...uses.keys()].filter((id) => uses.get(id)!.english !== '' && !(id in translatedEnglish)).sort();
    const gone = Object.keys(translatedEnglish)
      .filter((id) => !uses.has(id))
      .sort();
    expect({ changed, unrecorded, gone }).toEqual({ changed: [], unrecorded: [], gone: [] });
  });

  it('each gives every text in the same kind, with every one of its values and no other', () => {
    const wrong: string[] = [];
    for (const { code, catalog } of catalogs) {
      for (const [id, use] of uses) {
        const entry = catalog[id];
        if (entry === undefined) continue;
        if (kindOf(entry) !== use.kind) {
          wrong.push(`${code} ${id}: ${kindOf(entry)} for ${use.kind}`);
          continue;
        }
        const indices = use.kind === 'plain' ? [] : ((entry as { values: unknown[] }).values as number[]);
        const expected = Array.from({ length: use.values }, (_, i) => i);
        if ([...new Set(indices)].sort().join() !== expected.join())
          wrong.push(`${code} ${id}: values ${indices.join()} for ${use.values}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('each keeps the names that are not translated, in Latin letters', () => {
    const lost: string[] = [];
    for (const { code, catalog } of catalogs) {
      for (const id of ['babies.welcome', 'share.support', 'foundation.campaign', 'disclaimer.purpose', 'card.app', 'home.appLogo']) {
        if (id in catalog && !textOf(catalog[id]).includes('NEMBRA-APP')) lost.push(`${code} ${id}: NEMBRA-APP`);
      }
      for (const [id, name] of [
        ['foundation.history', 'MIRTA-Foundation'],
        ['foundation.logo', 'OSKALI Foundation'],
        ['share.whatsapp', 'WhatsApp'],
        ['disclaimer.advice', 'OSKALI Foundation'],
      ] as const) {
        if (id in catalog && !textOf(catalog[id]).includes(name)) lost.push(`${code} ${id}: ${name}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('each keeps the markup of its English text', () => {
    // The tags a text carries (a line break, a bold name, the big "+") are part of its layout.
    const tags = (text: string) => (text.match(/<\/?[a-z]+/g) ?? []).sort().join();
    const wrong: string[] = [];
    for (const [id, use] of uses) {
      if (use.kind !== 'html') continue;
      const english = tags(use.english);
      for (const { code, catalog } of catalogs) {
        if (id in catalog && tags(textOf(catalog[id])) !== english) wrong.push(`${code} ${id}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
