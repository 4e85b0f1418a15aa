// Every text the app looks up has its Hindi, of the same kind, using each of the
// English text's values (a reminder that dropped the child's name would still
// read well); no Hindi is left behind for a text that is gone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { templates as hindi } from './hi.ts';

interface Use {
  kind: 'plain' | 'str' | 'html';
  values: number;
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
    /msg\(\s*(html|str)?(`|'|")((?:\\.|(?!\2)[\s\S])*?)\2(?:\s*\+\s*(['"])(?:\\.|(?!\4)[\s\S])*?\4)*\s*,\s*\{\s*id:\s*'([^']+)'/g;
  const byName = /msg\(\s*[\w.]+(?:\[[^\]]+\])?\s*,\s*\{\s*id:\s*'([^']+)'/g;
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(call)) {
      const kind = (m[1] ?? 'plain') as Use['kind'];
      uses.set(m[5]!, { kind, values: kind === 'plain' ? 0 : (m[3]!.match(/\$\{/g) ?? []).length, file });
    }
    for (const m of text.matchAll(byName)) if (!uses.has(m[1]!)) uses.set(m[1]!, { kind: 'plain', values: 0, file });
  }
  return uses;
}

function kindOf(entry: unknown): Use['kind'] {
  if (typeof entry === 'string') return 'plain';
  return typeof entry === 'object' && entry !== null && 'strTag' in entry ? 'str' : 'html';
}

describe('the Hindi catalog', () => {
  const uses = messageUses();
  const catalog = hindi as Record<string, unknown>;

  it('finds the texts of the code (the scan itself works)', () => {
    expect(uses.get('babies.title')).toMatchObject({ kind: 'plain' });
    expect(uses.get('reminder.ahead')).toMatchObject({ kind: 'str', values: 2 });
    expect(uses.get('disclaimer.advice')).toMatchObject({ kind: 'html', values: 3 });
  });

  it('has every text the app looks up, and none that it no longer does', () => {
    const missing = [...uses.keys()].filter((id) => !(id in catalog)).sort();
    const unused = Object.keys(catalog)
      .filter((id) => !uses.has(id))
      .sort();
    expect({ missing, unused }).toEqual({ missing: [], unused: [] });
  });

  it('gives each text in the same kind, with every one of its values and no other', () => {
    const wrong: string[] = [];
    for (const [id, use] of uses) {
      const entry = catalog[id];
      if (entry === undefined) continue;
      if (kindOf(entry) !== use.kind) {
        wrong.push(`${id}: ${kindOf(entry)} for ${use.kind}`);
        continue;
      }
      const indices = use.kind === 'plain' ? [] : ((entry as { values: unknown[] }).values as number[]);
      const expected = Array.from({ length: use.values }, (_, i) => i);
      if ([...new Set(indices)].sort().join() !== expected.join()) wrong.push(`${id}: values ${indices.join()} for ${use.values}`);
    }
    expect(wrong).toEqual([]);
  });

  it('keeps the names that are not translated', () => {
    for (const id of ['babies.welcome', 'share.support', 'foundation.campaign', 'disclaimer.purpose']) {
      const entry = catalog[id];
      const text = typeof entry === 'string' ? entry : (entry as { strings: string[] }).strings.join('');
      expect(text, id).toContain('NEMBRA-APP');
    }
    expect(catalog['foundation.history']).toContain('MIRTA-Foundation');
  });
});
