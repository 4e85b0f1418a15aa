// The server loads its rules when it starts, and does not start on rules it cannot use.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDatabaseServer } from '../databaseServer.ts';
import { spawnListening } from '../testing/testing.ts';
import { loadRulesFile, RulesFileError } from './databaseRules.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rules-start-'));
  dirs.push(dir);
  return dir;
}

function rulesFile(rules: unknown): string {
  const file = join(folder(), 'my.rules.json');
  writeFileSync(file, typeof rules === 'string' ? rules : JSON.stringify(rules));
  return file;
}

describe('rules at start', () => {
  it('stops on a rule that does not parse, naming the file, the rule and the place', async () => {
    const file = rulesFile({ rules: { users: { '.read': "auth != null && auth.token.phone_number = '+91'" } } });
    const start = startDatabaseServer({ dataDir: folder(), rulesFile: file, seed: false });
    await expect(start).rejects.toThrow(RulesFileError);
    await expect(start).rejects.toThrow(`${file}: rules/users/.read:`);
    await expect(start).rejects.toThrow(/at character \d+/);
  });

  it.each([
    ['a file that is missing', join(tmpdir(), 'no-such-dir-rules', 'missing.json'), /cannot be read/],
    ['a file that is not JSON', '{\n  "rules": {\n    ".read": true,\n  }\n}', /not valid JSON: .*line 4, column 3/],
  ])('stops on %s', async (_name, fileOrText, message) => {
    const file = fileOrText.endsWith('.json') ? fileOrText : rulesFile(fileOrText);
    await expect(startDatabaseServer({ dataDir: folder(), rulesFile: file, seed: false })).rejects.toThrow(message);
  });

  it('reads comments in the file as the hosted service does, and keeps strings that look like them', () => {
    const file = rulesFile(`{
      // Everyone reads the open node.
      "rules": { /* one node */ "open": { ".read": "auth == null || auth.token.site == 'http://x/*y*/'" } }
    }`);
    const rules = loadRulesFile(file);
    const data = { valueAt: () => null };
    expect(rules.read({ path: ['open'], auth: null, data, now: 0 }).allowed).toBe(true);
    expect(rules.read({ path: ['open'], auth: { site: 'http://x/*y*/' }, data, now: 0 }).allowed).toBe(true);
    expect(rules.read({ path: ['open'], auth: { site: 'http://x/' }, data, now: 0 }).allowed).toBe(false);
  });

  it('stops when the file names another calling code than COUNTRY_CODE, and starts when they agree', async () => {
    await expect(startDatabaseServer({ dataDir: folder(), seed: false, phoneSignIn: { countryCode: '+1' } })).rejects.toThrow(
      /database\.rules\.json names the calling code '\+91', but COUNTRY_CODE is \+1/,
    );
    const file = rulesFile({ rules: { users: { $number: { '.read': "auth.token.phone_number == '+1' + $number" } } } });
    const server = await startDatabaseServer({ dataDir: folder(), rulesFile: file, seed: false, phoneSignIn: { countryCode: '+1' } });
    await server.close();
  });

  it('makes `npm run db` exit with the message when RULES_FILE cannot be used', async () => {
    const file = rulesFile({ rules: { '.write': 'newData.val() ==' } });
    const { child, listening } = spawnListening(['--import', 'tsx', new URL('../main.ts', import.meta.url).pathname], {
      PORT: '0',
      DATA_DIR: folder(),
      RULES_FILE: file,
    });
    try {
      await expect(listening).rejects.toThrow(`${file}: rules/.write: Expected expression after == at character 17`);
      expect(child.exitCode).toBe(1);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
