// The built web app, served from one folder as a production host serves it:
// content-hashed assets cached for a year, everything else revalidated with an
// ETag; the build's precompressed siblings (".br", ".gz") chosen by
// Accept-Encoding; HEAD, Range and conditional requests as HTTP defines them.
// Every answer carries the site's security headers by its path (common/securityHeaders.ts,
// which firebase.json is made from too), pages with the page's policy as the build
// wrote it. index.html answers "/" (the app's own addresses are in the hash);
// any other path that names no file gets the 404 page.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import {
  hashedFilesCache,
  headerRules,
  headersForPath,
  otherFilesCache,
  pagePolicyFile,
  transportSecurity,
  type PagePolicy,
} from '../../common/securityHeaders.ts';

export interface StaticFileOptions {
  /** The server is reached over TLS only: browsers are told to keep to it (Strict-Transport-Security). */
  behindTls?: boolean;
}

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
  const found = (await fileAt(candidate)) ?? (await fileAt(join(candidate, 'index.html')));
  if (!found) return null;
  const variants: FoundFile['variants'] = new Map();
  for (const { coding, suffix } of precompressedEncodings) {
    const copy = await fileAt(found.file + suffix);
    if (copy) variants.set(coding, copy);
  }
  return { ...found, variants };
}

/** A policy that lets no inline script run, for a folder the build wrote no policy into. */
const noPagePolicy: PagePolicy = { scriptHashes: [], connectSources: [] };
const policies = new Map<string, { version: string; policy: PagePolicy }>();

/** The page's policy the build wrote into `root`, read again when the file changes. */
async function pagePolicyOf(root: string): Promise<PagePolicy> {
  const file = join(root, pagePolicyFile);
  const stats = await statOrNull(file);
  if (!stats?.isFile()) return noPagePolicy;
  const version = `${stats.ino}\0${stats.size}\0${stats.mtimeMs}`;
  const known = policies.get(file);
  if (known?.version === version) return known.policy;
  let policy = noPagePolicy;
  try {
    const read = JSON.parse(await readFile(file, 'utf8')) as Partial<PagePolicy>;
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
    policy = { scriptHashes: texts(read.scriptHashes), connectSources: texts(read.connectSources) };
  } catch {
    // An unreadable policy leaves the inline scripts refused: the page still says what went wrong in its console.
  }
  policies.set(file, { version, policy });
  return policy;
}

/** The site's headers for a path (a page's policies only on pages), as firebase.json gives them. */
export async function siteHeaders(root: string, path: string, options: StaticFileOptions = {}): Promise<Record<string, string>> {
  const headers = headersForPath(headerRules(await pagePolicyOf(root)), path);
  return options.behindTls ? { ...headers, 'Strict-Transport-Security': transportSecurity } : headers;
}

/** Said when the build has no 404.html of its own. */
const plainNotFound = `<!doctype html>
<html lang="en"><meta charset="utf-8"><title>Page not found</title>
<p>This page does not exist. <a href="/">Open the app</a></p>
</html>
`;

/** REST paths end in ".json"; the database's own ("/.ws", "/.settings/…") start a segment with a dot. */
function forTheDatabase(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // Not a path the database could name either.
  }
  return decoded.endsWith('.json') || decoded.split('/').some((segment) => segment.startsWith('.'));
}

/** A path no file answers: the build's 404.html (or a plain one), with status 404. */
async function serveNotFound(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticFileOptions,
): Promise<void> {
  const page = await staticFileFor(root, '/404.html');
  const body = page ? await readFile(page.file) : Buffer.from(plainNotFound);
  res.writeHead(404, {
    ...(await siteHeaders(root, urlPath, options)),
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': otherFilesCache,
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Answers GET/HEAD with a file of `root`, or with the 404 page for a path that names
 * none; false when the request is not for the app's files (another method, a path of
 * the database: ".json" or a segment starting with a dot).
 */
export async function serveStaticFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticFileOptions = {},
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const found = await staticFileFor(root, urlPath);
  if (!found) {
    if (forTheDatabase(urlPath)) return false;
    await serveNotFound(root, req, res, urlPath, options);
    return true;
  }
  const { file, relativePath, stats, variants } = found;
  const rangeHeader = req.method === 'GET' ? req.headers.range : undefined;
  // A byte range is of the file as it is; a whole file goes out in the best coding the client takes.
  const coding = rangeHeader ? null : chooseEncoding(req.headers['accept-encoding'], [...variants.keys()]);
  const sent = coding ? (variants.get(coding) as { file: string; stats: Stats }) : { file, stats };
  const etag = `"${await contentHash(file, stats)}${coding ? `-${coding}` : ''}"`;
  const lastModified = new Date(Math.floor(stats.mtimeMs / 1000) * 1000);

  const headers: Record<string, string | number> = {
    ...(await siteHeaders(root, urlPath, options)),
    'Content-Type': contentTypeOf(file),
    'Cache-Control': isContentHashed(relativePath) ? hashedFilesCache : otherFilesCache,
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
    'Accept-Ranges': 'bytes',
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
