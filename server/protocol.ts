// One client's websocket: the frames of the realtime protocol in and out.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { type Query, parseWireQuery, loadsAllData } from './query.ts';
import { AccessDenied, type Listen, type Principal, type Push, type RealtimeDatabase, StaleData, anonymous } from './realtimeDatabase.ts';
import type { Claims } from './rules/databaseRules.ts';
import { InvalidRequest, type Path, isObject, isPrefix, maxValueBytes, parsePath, pathText } from './tree.ts';

/**
 * A null result is answered with invalid_token and makes the connection anonymous; a rejected
 * promise goes to failRequest instead and leaves the principal as it was.
 */
export type VerifyToken = (token: string) => Promise<Claims | null>;

export interface ConnectionContext {
  database: RealtimeDatabase;
  ns: string;
  /** "host:port" as the client addressed the server. */
  host: string;
  sessionId: string;
  label: string;
  verifyToken?: VerifyToken;
  log: (line: string) => void;
  /** How long the pieces a count frame announced may take to arrive. */
  pieceTimeoutMs?: number;
}

// A client's message above 16 MB is refused as a request; far beyond that the stream is broken.
const hardMessageLimit = 2 * maxValueBytes;

/** What one connection may hold on the server; a phone of this app needs a few listens and no on-disconnect writes. */
export const connectionLimits = {
  listens: 1000,
  onDisconnectWrites: 100,
  onDisconnectBytes: 1024 * 1024,
  /** Output the client has not read yet; past it the connection is closed (a client that never reads must not grow the server). */
  unsentBytes: 4 * 1024 * 1024,
};

interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

/**
 * `bytes` is the length of the data's JSON text, measured once at registration so the queue's
 * total can be summed without serialising everything again.
 */
type DisconnectOp = { kind: 'set' | 'merge'; path: Path; data: unknown; bytes: number };

/**
 * Carries the status word that failRequest puts on the wire unchanged, so a handler can pick its
 * own, such as too_many_listens or too_big.
 */
class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function fieldError(message: string): RequestError {
  return new RequestError('invalid_request', message);
}

function pathField(body: Record<string, unknown>): Path {
  if (typeof body.p !== 'string') throw fieldError('the request has no path (p)');
  return parsePath(body.p);
}

/**
 * Zero is a valid tag and undefined means an untagged listen, so callers compare with undefined
 * instead of testing for truthiness.
 */
function tagField(body: Record<string, unknown>): number | undefined {
  if (body.t === undefined) return undefined;
  if (typeof body.t !== 'number' || !Number.isInteger(body.t)) throw fieldError('the listen tag (t) must be a whole number');
  return body.t;
}

/** Serves one websocket connection until it closes. */
export function serveConnection(socket: WebSocket, context: ConnectionContext): void {
  const { database, ns, log, label } = context;
  let principal: Principal = anonymous;
  // Keyed by listenKey. `wireQuery` keeps the query as the client sent it, because a revocation
  // has to name the listen in the client's own form.
  const listens = new Map<string, { listen: Listen; stop: () => void; wireQuery?: unknown }>();
  let expiry: NodeJS.Timeout | undefined;
  const onDisconnect: DisconnectOp[] = [];
  // Non-null from a count frame until its last piece; meanwhile each text frame is taken as a
  // piece, even one made of digits.
  let pieces: { expected: number; parts: string[]; length: number; timer: NodeJS.Timeout } | null = null;
  // Frames are handled strictly in order; an auth frame being verified holds back those after it.
  let busy: Promise<void> | null = null;
  const backlog: string[] = [];
  let closed = false;

  // Everything sent in one turn of the event loop leaves in one write to the socket.
  const transport = (socket as unknown as { _socket?: Socket })._socket;
  // True from the first send of a turn until the next tick. Node counts nested corks, so the flag
  // makes sure one cork is matched by one uncork.
  let corked = false;
  const uncork = (): void => {
    corked = false;
    transport?.uncork();
  };
  // Does nothing once the socket is no longer open, so late pushes and replies need no check of
  // their own. The unsent amount is measured after queuing the message, and terminate is used
  // because a closing handshake would wait on a client that is not reading.
  const send = (message: unknown): void => {
    if (socket.readyState !== socket.OPEN) return;
    if (!corked && transport) {
      corked = true;
      transport.cork();
      process.nextTick(uncork);
    }
    socket.send(JSON.stringify(message));
    if (socket.bufferedAmount > connectionLimits.unsentBytes) {
      log(`closed connection ${label}: more than ${connectionLimits.unsentBytes} bytes it has not read`);
      socket.terminate();
    }
  };
  const reply = (r: number, status: string, data: unknown): void => send({ t: 'd', d: { r, b: { s: status, d: data } } });
  // A websocket close frame has room for 123 bytes of reason, so the text is cut to 120
  // characters; the reasons passed here are plain ASCII. The log keeps the full text.
  const drop = (reason: string, code = 1008): void => {
    log(`closed connection ${label}: ${reason}`);
    socket.close(code, reason.slice(0, 120));
  };

  send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: context.host, s: context.sessionId } } });

  const pushTo = (message: Push): void => {
    const b: Record<string, unknown> = { p: pathText(message.path), d: message.data };
    if (message.tag !== undefined) b.t = message.tag;
    send({ t: 'd', d: { a: message.action, b } });
  };

  // An untagged listen ends in a bare `#` and tag 0 in `#0`, so both can exist on one path.
  const listenKey = (path: Path, tag: number | undefined): string => `${pathText(path)}#${tag ?? ''}`;

  // The fields are parsed before anything changes, so a malformed request leaves an existing
  // listen alone. A repeat of the same path and tag then replaces the old listen, which is stopped
  // before the limit is tested: with 1000 held, repeating one drops the count to 999 and passes.
  // If the database denies the new listen, the old one is already gone.
  const handleListen = (request: Request): void => {
    const path = pathField(request.b);
    const tag = tagField(request.b);
    let query: Query | null = null;
    if (tag !== undefined) {
      query = parseWireQuery(request.b.q);
      // With a null query the database can push just the changed path, where a real query makes it
      // send the whole selected view again.
      if (loadsAllData(query)) query = null;
    }
    const key = listenKey(path, tag);
    listens.get(key)?.stop();
    listens.delete(key);
    if (listens.size >= connectionLimits.listens) throw new RequestError('too_many_listens', `a connection may hold at most ${connectionLimits.listens} listens`);
    const listen: Listen = { path, query, ...(tag === undefined ? {} : { tag }), push: pushTo };
    // Throws when the rules deny the read, so the map entry below is made only for a listen that
    // is really registered.
    const { value, stop } = database.listen(ns, listen, principal);
    listens.set(key, { listen, stop, ...(tag === undefined ? {} : { wireQuery: request.b.q }) });
    // The data first: an ok before it makes the client show an empty value for a moment.
    if (value !== null) pushTo({ action: 'd', path, data: value, ...(tag === undefined ? {} : { tag }) });
    reply(request.r, 'ok', {});
  };

  // A listen opened under one sign-in must not outlive it: after a sign-out, another
  // token or an expiry, each listen the new principal may not read is revoked.
  const becomes = (next: Principal): void => {
    principal = next;
    // The previous token's timer must not end the next sign-in. This is also why expireAt has to
    // run after this function: called earlier, its timer would be cleared here.
    clearTimeout(expiry);
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
    // is needed.
    for (const [key, { listen, stop, wireQuery }] of listens) {
      if (database.mayRead(ns, listen.path, principal)) continue;
      stop();
      listens.delete(key);
      send({ t: 'd', d: { a: 'c', b: { p: pathText(listen.path), ...(wireQuery === undefined ? {} : { q: [wireQuery] }) } } });
    }
  };

  // `exp` is in seconds and the timer in milliseconds: a token with 30 seconds left gives a delay
  // of 30000, and one already past gives a negative delay that is raised to 0, so it expires on
  // the next timer turn. A claim that is not a number sets no timer.
  const expireAt = (exp: unknown): void => {
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    // Beyond what a timer holds (about 24 days) no token of ours lives.
    if (delay > 2 ** 31 - 1) return;
    expiry = setTimeout(() => {
      if (closed) return;
      log(`the token of ${label} expired`);
      becomes(anonymous);
      // The SDK then reconnects with a fresh token.
      send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'The token has expired' } } });
    }, Math.max(0, delay));
  };

  // Being async, it turns its own throws into rejections, which handleMessage catches. On success
  // the principal changes first, then the expiry is set, and the ok goes out last, after the
  // revocations of listens the new principal may not read.
  const handleAuth = async (request: Request): Promise<void> => {
    const cred = request.b.cred;
    if (typeof cred !== 'string' || cred === '') throw fieldError('the auth request has no credential (cred)');
    if (!context.verifyToken) {
      // Nothing here can check a token: the connection stays unauthenticated.
      becomes(anonymous);
      reply(request.r, 'ok', { auth: null, expires: null });
      return;
    }
    const claims = await context.verifyToken(cred);
    if (!claims) {
      becomes(anonymous);
      log(`refused auth on ${label}: the token did not verify`);
      reply(request.r, 'invalid_token', 'The token could not be verified');
      return;
    }
    becomes({ admin: false, claims });
    expireAt(claims.exp);
    reply(request.r, 'ok', { auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : null });
  };

  // Returns a promise only for the two auth actions. The others finish or throw before returning,
  // which lets inOrder go on to the next frame at once.
  const handleRequest = (request: Request): void | Promise<void> => {
    const { a: action, b: body, r } = request;
    switch (action) {
      case 's':
        return reply(r, 'ok', {});
      case 'auth':
      case 'gauth':
        return handleAuth(request);
      case 'unauth':
        becomes(anonymous);
        return reply(r, 'ok', {});
      case 'q':
        return handleListen(request);
      // Needs the same path and tag as the listen request but not its query. Stopping a listen
      // that does not exist still gets an ok.
      case 'n': {
        const key = listenKey(pathField(body), tagField(body));
        listens.get(key)?.stop();
        listens.delete(key);
        return reply(r, 'ok', {});
      }
      case 'p': {
        const path = pathField(body);
        // Tests for presence, not value: an explicit null is legitimate data, and writing null at
        // the root is what empties a namespace.
        if (!('d' in body)) throw fieldError('the put has no data (d)');
        if (body.h !== undefined && typeof body.h !== 'string') throw fieldError('the hash (h) must be a string');
        database.set(ns, path, body.d, principal, body.h as string | undefined);
        return reply(r, 'ok', '');
      }
      case 'm': {
        const path = pathField(body);
        database.merge(ns, path, body.d, principal);
        return reply(r, 'ok', '');
      }
      // A single read; no listen is registered, so later changes are not pushed.
      case 'g': {
        const path = pathField(body);
        const query = body.q === undefined ? null : parseWireQuery(body.q);
        return reply(r, 'ok', database.read(ns, path, query, principal));
      }
      case 'o':
      case 'om': {
        const path = pathField(body);
        if (!('d' in body)) throw fieldError('the on-disconnect write has no data (d)');
        const kind = action === 'o' ? 'set' : 'merge';
        const bytes = JSON.stringify(body.d).length;
        const queued = onDisconnect.reduce((sum, op) => sum + op.bytes, 0);
        // Both limits are tested before the write is checked or queued. With 1,048,000 already
        // queued, a write of 600 makes 1,048,600, above the 1,048,576 allowed, and is refused; a
        // total exactly at the limit passes.
        if (onDisconnect.length >= connectionLimits.onDisconnectWrites || queued + bytes > connectionLimits.onDisconnectBytes) {
          throw new RequestError('too_big', `a connection may queue at most ${connectionLimits.onDisconnectWrites} on-disconnect writes of ${connectionLimits.onDisconnectBytes} bytes in all`);
        }
        // Tells the client of a refusal while it can still hear it. Nothing is written, and the
        // rules are asked again at close against the data and principal of that moment.
        database.checkWrite(ns, kind, path, body.d, principal);
        onDisconnect.push({ kind, path, data: body.d, bytes });
        return reply(r, 'ok', '');
      }
      case 'oc': {
        const path = pathField(body);
        // Cancels writes at the path and below it: cancelling a/b removes a/b and a/b/c but keeps
        // a. Going backwards matters because splice shifts the later entries, and a forward walk
        // would skip one after each removal.
        for (let i = onDisconnect.length - 1; i >= 0; i -= 1) {
          if (isPrefix(path, (onDisconnect[i] as DisconnectOp).path)) onDisconnect.splice(i, 1);
        }
        return reply(r, 'ok', '');
      }
      default:
        throw fieldError(`unknown action ${JSON.stringify(String(action).slice(0, 40))}`);
    }
  };

  // Maps each error class to its wire status. Stale data is answered without a log line, and an
  // unexpected error is described only in the log while the client gets a fixed sentence.
  const failRequest = (r: number, action: string, body: Record<string, unknown>, error: unknown): void => {
    const where = typeof body.p === 'string' ? ` ${body.p.slice(0, 200)}` : '';
    if (error instanceof AccessDenied) {
      log(`refused ${action}${where} on ${label}: ${error.message}`);
      reply(r, 'permission_denied', error.message);
    } else if (error instanceof StaleData) {
      reply(r, 'datastale', error.message);
    } else if (error instanceof RequestError) {
      log(`refused ${action}${where} on ${label}: ${error.message}`);
      reply(r, error.status, error.message);
    } else if (error instanceof InvalidRequest) {
      log(`refused ${action}${where} on ${label}: ${error.message}`);
      reply(r, 'invalid_request', error.message);
    } else {
      log(`failed ${action}${where} on ${label}: ${error instanceof Error ? error.message : String(error)}`);
      reply(r, 'internal_error', 'The server could not complete the request');
    }
  };

  const handleMessage = (text: string): void | Promise<void> => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return drop('a frame that is not JSON', 1007);
    }
    if (!isObject(frame)) return drop('a frame that is not an object', 1007);
    if (frame.t === 'c') {
      const control = frame.d;
      if (isObject(control) && control.t === 'p') send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const data = frame.d;
    if (frame.t !== 'd' || !isObject(data)) {
      log(`ignored a frame of unknown type on ${label}`);
      return;
    }
    const { r, a, b } = data;
    // Without a usable number there is nothing to address a reply to, so the frame is only logged
    // and the connection stays open.
    if (typeof r !== 'number' || !Number.isInteger(r)) {
      log(`ignored a request without a number (r) on ${label}`);
      return;
    }
    const action = typeof a === 'string' ? a : String(a);
    if (typeof a !== 'string' || !isObject(b)) {
      failRequest(r, action, {}, fieldError('the request needs an action (a) and a body object (b)'));
      return;
    }
    // Checked after parsing because the refusal must carry the request's number.
    if (text.length > maxValueBytes) {
      failRequest(r, action, b, fieldError(`the request is larger than ${maxValueBytes} bytes`));
      return;
    }
    try {
      // Synchronous throws and rejections both end in failRequest, so the promise handed to
      // inOrder resolves even for a failed auth; a rejection there would leave `busy` set and the
      // backlog stuck.
      const pending = handleRequest({ r, a, b });
      if (pending) return pending.catch((error: unknown) => failRequest(r, action, b, error));
    } catch (error) {
      failRequest(r, action, b, error);
    }
  };

  const inOrder = (text: string): void => {
    if (busy) {
      backlog.push(text);
      return;
    }
    const pending = handleMessage(text);
    if (!pending) return;
    // `busy` must be null before the backlog is replayed, or each frame would only be queued
    // again. If the backlog is auth, q, p, the auth sets `busy` anew and q and p return to the
    // emptied backlog in the same order. The loop is synchronous, so no newly received frame can
    // slip in between.
    busy = pending.then(() => {
      busy = null;
      const waiting = backlog.splice(0);
      for (const next of waiting) inOrder(next);
    });
  };

  // Joins split messages before they reach inOrder. A frame "3" announces three pieces, and the
  // next three texts are concatenated into one message. The running length is tested on each
  // piece, so an oversized message is dropped before it is joined.
  const receive = (text: string): void => {
    if (pieces) {
      pieces.parts.push(text);
      pieces.length += text.length;
      if (pieces.length > hardMessageLimit) {
        clearTimeout(pieces.timer);
        pieces = null;
        return drop('a message over the size limit');
      }
      if (pieces.parts.length < pieces.expected) {
        // Restarts the full wait, so the timeout limits the gap between pieces and not the time
        // for the whole message.
        pieces.timer.refresh();
        return;
      }
      clearTimeout(pieces.timer);
      const whole = pieces.parts.join('');
      pieces = null;
      return inOrder(whole);
    }
    // A request is a JSON object and starts with a brace, so a short run of digits cannot be
    // mistaken for one.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      if (expected === 0) return; // the client's keep-alive
      const timer = setTimeout(() => {
        pieces = null;
        drop(`the ${expected} pieces of a message did not arrive`);
      }, context.pieceTimeoutMs ?? 10_000);
      pieces = { expected, parts: [], length: 0, timer };
      return;
    }
    inOrder(text);
  };

  socket.on('message', (data, isBinary) => {
    if (closed) return;
    if (isBinary) return drop('a binary frame', 1003);
    // A list of buffers is joined before decoding, because a UTF-8 character may be split across
    // two of them.
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    receive(text);
  });

  // An EventEmitter throws when an error has no listener, so this also keeps one broken socket
  // from bringing down the process. Cleanup is left to the close handler.
  socket.on('error', (error) => log(`error on connection ${label}: ${error.message}`));

  // Listens are stopped before the queued writes run, so those writes are not pushed to this
  // connection's own listens. The writes run in the order they were registered, under the
  // principal held at close: after a sign-out or an expiry that is the anonymous one. Each has its
  // own try, so one refusal does not stop the rest.
  socket.on('close', () => {
    closed = true;
    clearTimeout(expiry);
    if (pieces) clearTimeout(pieces.timer);
    for (const { stop } of listens.values()) stop();
    listens.clear();
    for (const op of onDisconnect.splice(0)) {
      try {
        if (op.kind === 'set') database.set(ns, op.path, op.data, principal);
        else database.merge(ns, op.path, op.data, principal);
      } catch (error) {
        log(`refused on-disconnect write ${pathText(op.path)} of ${label}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });
}
