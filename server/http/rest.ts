// The REST surface: GET/PUT/PATCH/POST/DELETE on "/path.json", and GET with
// "Accept: text/event-stream" as a stream of put/patch events.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { InputHolder } from '../tree/inputBudget.ts';
import { parseRestQuery } from '../tree/query.ts';
import {
  AccessDenied,
  type Listen,
  type Principal,
  type Push,
  type RealtimeDatabase,
  StaleData,
  type VerifyToken,
  type WatchSignIn,
  type WriteDone,
  administrator,
  anonymous,
} from '../store/realtimeDatabase.ts';
import {
  InvalidRequest,
  type Path,
  type TreeNode,
  type Value,
  emptyObject,
  isWrappedLeaf,
  maxValueBytes,
  namespacePattern,
  parsePath,
  pathText,
  priorityKey,
  priorityOf,
  sortedKeys,
  valueHash,
  withoutPriorities,
} from '../tree/tree.ts';

export interface RestContext {
  database: RealtimeDatabase;
  defaultNamespace: string;
  adminToken?: string;
  verifyToken?: VerifyToken;
  /** Ends a stream when the sign-in of its token is revoked. */
  watchSignIn?: WatchSignIn;
  pushKey: () => string;
  log: (line: string) => void;
  /** Streams opened by this surface, so that closing the server can end them. */
  streams: Set<ServerResponse>;
  keepAliveMs?: number;
  /** The memory a request's body may hold while it is read (shared with the websockets, by address). */
  input?: (req: IncomingMessage) => InputHolder;
}

/** The first key of a JSON object, as the start of a PATCH body gives it. */
const firstKey = /^\s*\{\s*"((?:[^"\\]|\\.){1,4000})"\s*:/;

/** A stream whose reader leaves more than this unread is ended. */
const unsentStreamBytes = 4 * 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function principalOf(req: IncomingMessage, params: URLSearchParams, context: RestContext): Promise<Principal> {
  const header = req.headers.authorization;
  let token: string | null;
  if (header !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'The Authorization header must be "Bearer <token>"');
    token = match[1] as string;
    // Only the header carries the admin token: a query string ends up in logs and histories.
    if (context.adminToken !== undefined && sameSecret(token, context.adminToken)) return administrator;
  } else {
    token = params.get('auth');
  }
  if (token === null) return anonymous;
  const claims = context.verifyToken ? await context.verifyToken(token) : null;
  if (!claims) throw new HttpError(401, 'The token could not be verified');
  return { admin: false, claims };
}

/**
 * The body as JSON, read within the memory the server gives unfinished input. `judgeStart`
 * sees the text read so far as it grows (until it says it is done) and may throw to refuse
 * the request before the rest is read.
 */
async function readBody(req: IncomingMessage, context: RestContext, judgeStart?: (head: string) => boolean): Promise<unknown> {
  const chunks: Buffer[] = [];
  let length = 0;
  const holder = context.input?.(req);
  let judging = judgeStart !== undefined;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > maxValueBytes) throw new HttpError(413, `The body is larger than ${maxValueBytes} bytes`);
      if (holder && !holder.hold(length)) throw new HttpError(413, `The body was refused: ${holder.passed}`);
      chunks.push(chunk);
      if (judging && judgeStart) judging = !judgeStart(Buffer.concat(chunks).toString('utf8', 0, Math.min(length, 16_384)));
      if (judging && length >= 16_384) judging = false;
    }
    const text = Buffer.concat(chunks).toString('utf8');
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'The body is not JSON');
    }
  } finally {
    holder?.release();
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown, options: { pretty?: boolean; etag?: string } = {}): void {
  const body = options.pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Length': Buffer.byteLength(body),
    ...(options.etag === undefined ? {} : { ETag: options.etag }),
  });
  res.end(body);
}

/** A value's ETag for conditional writes: its hash, or a fixed tag for nothing at all. */
export function etagOf(value: Value): string {
  return valueHash(value) || 'null_etag';
}

function hashOfEtag(etag: string): string {
  return etag === 'null_etag' ? '' : etag;
}

/** A write handed to the database's group commit, settled once it is committed. */
function committed(write: (done: WriteDone) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    write((error) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve())),
  );
}

/** The method meant: a POST may name another in X-HTTP-Method-Override (header or query parameter). */
function methodOf(req: IncomingMessage, params: URLSearchParams): string {
  const header = req.headers['x-http-method-override'];
  const override = (typeof header === 'string' ? header : params.get('x-http-method-override'))?.toUpperCase();
  if (override === undefined || req.method !== 'POST') return String(req.method);
  if (!['GET', 'PUT', 'PATCH', 'DELETE', 'POST'].includes(override))
    throw new HttpError(400, 'X-HTTP-Method-Override must be GET, PUT, PATCH, DELETE or POST');
  return override;
}

/** A value with its children in the database's key order, as REST shows it: without priorities, unless in the export format. */
function ordered(value: Value, exportFormat = false): Value {
  if (!exportFormat) value = withoutPriorities(value);
  if (value === null || typeof value !== 'object' || isWrappedLeaf(value)) return value;
  const result = emptyObject();
  for (const key of sortedKeys(value)) result[key] = ordered(value[key] ?? null, exportFormat) as TreeNode;
  const priority = priorityOf(value);
  if (exportFormat && priority !== null) result[priorityKey] = priority;
  return result;
}

function shallow(value: Value): unknown {
  value = withoutPriorities(value);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(sortedKeys(value).map((key) => [key, true]));
}

function relativePath(base: Path, path: Path): string {
  return pathText(path.slice(base.length));
}

function openStream(
  req: IncomingMessage,
  res: ServerResponse,
  ns: string,
  path: Path,
  params: URLSearchParams,
  principal: Principal,
  context: RestContext,
): void {
  const query = parseRestQuery(params);
  const write = (event: string, data: unknown): void => {
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  // A stream lasts while its reader may read: when a change (of the data or of the
  // time) takes that away, the reader is told with "cancel" and the stream ends.
  const stillReadable = (): boolean => {
    if (context.database.mayRead(ns, path, principal)) return true;
    write('cancel', null);
    res.end();
    end();
    return false;
  };
  const listen: Listen = {
    path,
    query,
    push: (message: Push) => {
      if (!stillReadable()) return;
      if (message.action === 'd') write('put', { path: relativePath(path, message.path), data: withoutPriorities(message.data) });
      else
        write('patch', {
          path: relativePath(path, message.path),
          data: Object.fromEntries(Object.entries(message.data).map(([key, value]) => [key, withoutPriorities(value)])),
        });
      if (res.writableLength > unsentStreamBytes) {
        context.log(`ended a stream of ${pathText(path).slice(0, 200)}: more than ${unsentStreamBytes} bytes its reader has not read`);
        res.destroy();
        end();
      }
    },
  };
  const { value, stop } = context.database.listen(ns, listen, principal);
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  write('put', { path: '/', data: ordered(value) });
  context.streams.add(res);
  const keepAlive = setInterval(() => {
    if (stillReadable()) write('keep-alive', null);
  }, context.keepAliveMs ?? 30_000);
  // A stream must not outlive the token it was opened with: at its expiry the
  // client is told so and the stream ends, as the hosted service does.
  const revoked = (): void => {
    write('auth_revoked', 'credential is no longer valid');
    res.end();
    end();
  };
  const exp = principal.claims?.exp;
  const expiry = typeof exp === 'number' ? setTimeout(revoked, Math.min(Math.max(0, exp * 1000 - Date.now()), 2 ** 31 - 1)) : undefined;
  // So does one whose sign-in is ended (signed out, revoked) while it is open.
  const unwatch = principal.claims && context.watchSignIn ? context.watchSignIn(principal.claims, revoked) : () => undefined;
  const end = (): void => {
    clearInterval(keepAlive);
    clearTimeout(expiry);
    unwatch();
    stop();
    context.streams.delete(res);
  };
  req.on('close', end);
  res.on('close', end);
}

async function handle(req: IncomingMessage, res: ServerResponse, url: URL, context: RestContext): Promise<void> {
  const params = url.searchParams;
  const ns = params.get('ns') ?? context.defaultNamespace;
  if (!namespacePattern.test(ns)) throw new HttpError(400, 'The namespace (ns) may hold only letters, digits, "-" and "_"');
  let rawPath: string;
  try {
    rawPath = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
  } catch {
    throw new HttpError(400, 'The path is not valid percent-encoding');
  }
  const path = parsePath(rawPath);
  const principal = await principalOf(req, params, context);
  const method = methodOf(req, params);
  const { database } = context;
  const print = params.get('print');
  if (print !== null && print !== 'pretty' && print !== 'silent') throw new HttpError(400, 'print must be "pretty" or "silent"');
  const wantsEtag = req.headers['x-firebase-etag'] === 'true';
  const ifMatch = req.headers['if-match'];
  if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE')
    throw new HttpError(400, 'if-match is taken on PUT and DELETE only');
  const answer = (value: unknown, etag?: string): void => {
    if (print === 'silent') {
      res.writeHead(204).end();
      return;
    }
    sendJson(res, 200, value, { pretty: print === 'pretty', ...(etag === undefined ? {} : { etag }) });
  };
  /** A set, or with if-match only while the stored value still has that ETag: a 412 gives the value it has now. */
  const conditionalSet = async (target: Path, body: unknown): Promise<boolean> => {
    try {
      await committed((done) => database.set(ns, target, body, principal, ifMatch === undefined ? undefined : hashOfEtag(ifMatch), done));
      return true;
    } catch (error) {
      if (!(error instanceof StaleData)) throw error;
      const current = database.read(ns, target, null, principal);
      sendJson(res, 412, ordered(current), { etag: etagOf(current) });
      return false;
    }
  };
  const etagNow = (): string | undefined => (wantsEtag ? etagOf(database.viewOf(ns, { path, query: null })) : undefined);
  switch (method) {
    case 'GET': {
      if ((req.headers.accept ?? '').includes('text/event-stream')) return openStream(req, res, ns, path, params, principal, context);
      const query = parseRestQuery(params);
      if (wantsEtag && query) throw new HttpError(400, 'an ETag is given for a whole value, not for a query');
      const value = database.read(ns, path, query, principal);
      const exportFormat = params.get('format') === 'export';
      return answer(
        params.get('shallow') === 'true' ? shallow(value) : ordered(value, exportFormat),
        wantsEtag ? etagOf(value) : undefined,
      );
    }
    case 'PUT': {
      // A refused write is answered before its body (up to 16 MB) is read.
      database.checkWritePath(ns, path, principal);
      const body = await readBody(req, context);
      if (!(await conditionalSet(path, body))) return;
      return answer(ordered(database.viewOf(ns, { path, query: null })), etagNow());
    }
    case 'PATCH': {
      // Judged by its first key as soon as that has arrived: a refused one is answered before the rest is read.
      const body = await readBody(req, context, (head) => {
        const first = firstKey.exec(head);
        if (!first) return false;
        let key: Path;
        try {
          key = parsePath(JSON.parse(`"${first[1] as string}"`) as string);
        } catch {
          return true;
        }
        if (key.length > 0) database.checkWritePath(ns, [...path, ...key], principal);
        return true;
      });
      await committed((done) => database.merge(ns, path, body, principal, done));
      return answer(body, etagNow());
    }
    case 'POST': {
      const name = context.pushKey();
      database.checkWritePath(ns, [...path, name], principal);
      const body = await readBody(req, context);
      await committed((done) => database.set(ns, [...path, name], body, principal, undefined, done));
      return answer({ name });
    }
    case 'DELETE':
      if (!(await conditionalSet(path, null))) return;
      return answer(null, etagNow());
    default:
      throw new HttpError(405, `The method ${method.slice(0, 20)} is not supported`);
  }
}

/** Answers a REST request ("/path.json"); false when the request is not for this surface. */
export function handleRestRequest(req: IncomingMessage, res: ServerResponse, url: URL, context: RestContext): boolean {
  if (!url.pathname.endsWith('.json')) return false;
  const refuse = (status: number, message: string): void => {
    context.log(`refused ${String(req.method).slice(0, 20)} ${url.pathname.slice(0, 200)} (REST): ${message}`);
    // A body too large to be taken is not read on: the connection ends with the answer. (Any other
    // refusal before the body lets Node read the rest and throw it away, so the client hears the answer.)
    if (status === 413 && !req.complete) res.setHeader('Connection', 'close');
    if (!res.headersSent) sendJson(res, status, { error: message });
    else res.end();
  };
  handle(req, res, url, context).catch((error: unknown) => {
    if (error instanceof HttpError) refuse(error.status, error.message);
    else if (error instanceof AccessDenied) refuse(401, error.message);
    else if (error instanceof InvalidRequest) refuse(400, error.message);
    else if (error instanceof StaleData) refuse(412, error.message);
    else {
      context.log(
        `failed ${String(req.method).slice(0, 20)} ${url.pathname.slice(0, 200)} (REST): ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendJson(res, 500, { error: 'The server could not complete the request' });
      else res.end();
    }
  });
  return true;
}
