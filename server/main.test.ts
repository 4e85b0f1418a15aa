// What `npm start` and `npm run db` say once they are up: the last line is the one to act on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnListening } from './testing/testing.ts';

const serverMain = new URL('./main.ts', import.meta.url).pathname;
const folders: string[] = [];
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('start-up lines', () => {
  const cases = [
    {
      name: 'with the web app',
      staticDir: true,
      last: (port: number) => `Open http://127.0.0.1:${port}/ in a browser. Sign-in codes appear here.`,
    },
    {
      name: 'the database alone',
      staticDir: false,
      last: (port: number) =>
        `Database server listening on http://127.0.0.1:${port} without the web app (STATIC_DIR is not set): \`npm run dev\` and the phone shells reach it there. Sign-in codes appear here.`,
    },
  ];
  it.each(cases)('$name: says where the data is and ends with what to do', async ({ staticDir, last }) => {
    const dataDir = folder('main-data-');
    const web = folder('main-web-');
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    let output = '';
    const { child, listening } = spawnListening(['--import', 'tsx', serverMain], {
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: '',
      AUTH_DEV_CODES: '',
      ...(staticDir ? { STATIC_DIR: web } : { STATIC_DIR: '' }),
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const port = await listening;
      const lines = output.trim().split('\n');
      expect(lines.at(-1)).toBe(last(port));
      expect(lines).toContain(
        `Data: ${dataDir} (namespace nembra-local-default-rtdb). For a clean database, stop the server and delete that folder, or start with another DATA_DIR.`,
      );
      expect(lines).toContain('No ADMIN_TOKEN: the vaccine tables cannot be changed through REST. The app does not need it.');
    } finally {
      child.kill();
    }
  });
});
