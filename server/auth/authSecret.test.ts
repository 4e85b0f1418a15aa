// The generated signing key survives a start that is killed while writing it.
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { loadAuthSecret, secretFileName } from './authSecret.ts';

vi.mock('node:fs', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs')>();
  return { ...original, writeFileSync: vi.fn(original.writeFileSync) };
});

const dirs: string[] = [];
afterEach(() => {
  vi.mocked(fs.writeFileSync).mockReset();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('a start killed while writing a new key leaves no empty key behind: the next start makes one', async () => {
  const { writeFileSync: realWrite } = await vi.importActual<typeof import('node:fs')>('node:fs');
  const dataDir = mkdtempSync(join(tmpdir(), 'auth-secret-'));
  dirs.push(dataDir);
  // The file is created, and the process dies before a byte of the key is in it.
  vi.mocked(fs.writeFileSync).mockImplementationOnce((file, _data, options) => {
    realWrite(file, '', options);
    throw new Error('killed');
  });
  expect(() => loadAuthSecret(dataDir)).toThrow('killed');
  vi.mocked(fs.writeFileSync).mockImplementation(realWrite);

  const key = loadAuthSecret(dataDir);
  expect(key.length).toBeGreaterThanOrEqual(32);
  expect(fs.readFileSync(join(dataDir, secretFileName), 'utf8')).toBe(key.toString('utf8'));
  expect(fs.readdirSync(dataDir)).toEqual([secretFileName]);
});
