// Brotli and gzip copies of the built text files, written beside them
// ("x.js.br", "x.js.gz") so that the server sends them as they are instead of
// compressing on every request (staticFiles.ts picks one by Accept-Encoding).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type Coding, precompressedEncodings } from './staticFiles.ts';

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml', '.ics', '.wasm']);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const compressors: Record<Coding, (content: Buffer) => Promise<Buffer>> = {
  br: (content) =>
    brotli(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }),
  gzip: (content) => gzipAsync(content, { level: 9 }),
};

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies of every compressible file below `dir`; a copy
 * that would not be smaller is not written (and an old one is removed), so the
 * server never sends more than the file itself. Returns the bytes each coding sends.
 */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number } & Record<Coding, number>> {
  const files = (await filesBelow(dir)).filter((file) => compressible.has(extname(file).toLowerCase()));
  const totals = { files: files.length, bytes: 0, br: 0, gzip: 0 };
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      totals.bytes += content.length;
      await Promise.all(
        precompressedEncodings.map(async ({ coding, suffix }) => {
          const compressed = await compressors[coding](content);
          const smaller = compressed.length < content.length;
          if (smaller) await writeFile(file + suffix, compressed);
          else await rm(file + suffix, { force: true });
          totals[coding] += smaller ? compressed.length : content.length;
        }),
      );
    }),
  );
  return totals;
}
