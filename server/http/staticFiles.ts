// The built web app, served from one folder as a production host serves it:
// content-hashed assets cached for a year, everything else revalidated with an
// ETag; the build's precompressed siblings (".br", ".gz") chosen by
// Accept-Encoding; HEAD, Range and conditional requests as HTTP defines them.
// index.html answers "/" and the app's own addresses (paths without a file extension).
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ics': 'text/calendar; charset=utf-8',
};

/** Encodings the build writes beside a file, in the order we prefer them at equal weight. */
export const precompressedEncodings = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;
export type Coding = (typeof precompressedEncodings)[number]['coding'];

const yearSeconds = 365 * 24 * 60 * 60;

/**
 * The bundler puts only its own output under assets/, each name ending in an
 * 8-character content hash: such a file never changes, a new build gets new names.
 */
export function isContentHashed(relativePath: string): boolean {
  return /^assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relativePath);
}

export function contentTypeOf(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The coding to send for an Accept-Encoding header, among those available: the
 * highest weight wins, "br" before "gzip" at equal weight; null for the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Coding[]): Coding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) {
        const q = Number(value);
        weight = Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0;
      }
    }
    weights.set(name, weight);
  }
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of precompressedEncodings.map((e) => e.coding).filter((c) => available.includes(c))) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The first byte range a Range header asks of `size` bytes; 'none' when it is to be ignored. */
export function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | 'none' {
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  // Several ranges, or a form we do not know: the whole file is a valid answer to either.
  if (!match) return 'none';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'none';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return 'none';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Whether an If-None-Match list names `etag`, compared weakly (as that header is). */
function noneMatchHits(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** Content hashes by file version, so a file is read to make its ETag once. */
const hashes = new Map<string, string>();
async function contentHash(file: string, stats: Stats): Promise<string> {
  const key = `${file}\0${stats.ino}\0${stats.size}\0${stats.mtimeMs}`;
  const known = hashes.get(key);
  if (known) return known;
  const hash = createHash('sha256')
    .update(await readFile(file))
    .digest('base64url')
    .slice(0, 22);
  if (hashes.size > 10_000) hashes.clear();
  hashes.set(key, hash);
  return hash;
}

interface FoundFile {
  file: string;
  relativePath: string;
  stats: Stats;
  /** The build's compressed copies beside it, by coding. */
  variants: Map<Coding, { file: string; stats: Stats }>;
}

/**
 * The file a request path names inside `root`, with its compressed copies, or null when it
 * names none. Symbolic links are followed only while they stay inside `root`, copies included.
 */
export async function staticFileFor(root: string, urlPath: string): Promise<FoundFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // "/.json", "/.ws", "/.settings/…" belong to the database; no built file starts with a dot.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  let base: string;
  try {
    base = await realpath(resolve(root));
  } catch {
    return null;
  }
  const inside = (path: string) => path === base || path.startsWith(base + sep);
  const fileAt = async (path: string) => {
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    if (!inside(real)) return null;
    const stats = await statOrNull(real);
    return stats?.isFile() ? { file: real, relativePath: relative(base, real).split(sep).join('/'), stats } : null;
  };
  const candidate = resolve(join(base, decoded));
  if (!inside(candidate)) return null;
  const found =
    (await fileAt(candidate)) ??
    (await fileAt(join(candidate, 'index.html'))) ??
    (extname(decoded) === '' ? await fileAt(join(base, 'index.html')) : null);
  if (!found) return null;
  const variants: FoundFile['variants'] = new Map();
  for (const { coding, suffix } of precompressedEncodings) {
    const copy = await fileAt(found.file + suffix);
    if (copy) variants.set(coding, copy);
  }
  return { ...found, variants };
}

/** Answers GET/HEAD with a file of `root`; false when the request is not for one. */
export async function serveStaticFile(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const found = await staticFileFor(root, urlPath);
  if (!found) return false;
  const { file, relativePath, stats, variants } = found;
  const rangeHeader = req.method === 'GET' ? req.headers.range : undefined;
  // A byte range is of the file as it is; a whole file goes out in the best coding the client takes.
  const coding = rangeHeader ? null : chooseEncoding(req.headers['accept-encoding'], [...variants.keys()]);
  const sent = coding ? (variants.get(coding) as { file: string; stats: Stats }) : { file, stats };
  const etag = `"${await contentHash(file, stats)}${coding ? `-${coding}` : ''}"`;
  const lastModified = new Date(Math.floor(stats.mtimeMs / 1000) * 1000);

  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': isContentHashed(relativePath) ? `public, max-age=${yearSeconds}, immutable` : 'no-cache',
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
  };
  if (variants.size > 0) headers.Vary = 'Accept-Encoding';

  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  const notModified =
    ifNoneMatch !== undefined
      ? noneMatchHits(ifNoneMatch, etag)
      : ifModifiedSince !== undefined &&
        !Number.isNaN(Date.parse(ifModifiedSince)) &&
        lastModified.getTime() <= Date.parse(ifModifiedSince);
  if (notModified) {
    const { 'Content-Type': _type, ...kept } = headers;
    res.writeHead(304, kept).end();
    return true;
  }

  let range: { start: number; end: number } | null = null;
  if (rangeHeader) {
    const ifRange = [req.headers['if-range']].flat()[0]?.trim();
    // If-Range: the range only if the client's copy is this version (a strong ETag, or the exact date).
    const sameVersion = ifRange === undefined || ifRange === etag || ifRange === headers['Last-Modified'];
    const parsed = sameVersion ? parseRange(rangeHeader, stats.size) : 'none';
    if (parsed === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}` }).end();
      return true;
    }
    if (parsed !== 'none') range = parsed;
  }

  if (coding) headers['Content-Encoding'] = coding;
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${stats.size}`;
    headers['Content-Length'] = range.end - range.start + 1;
  } else {
    headers['Content-Length'] = sent.stats.size;
  }
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // Never more than the length announced: a file rewritten while it is sent would
  // otherwise spill its new bytes into the next answer on a kept-alive connection.
  const length = Number(headers['Content-Length']);
  if (length === 0) {
    res.end();
    return true;
  }
  const start = range ? range.start : 0;
  createReadStream(sent.file, { start, end: start + length - 1 })
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}
