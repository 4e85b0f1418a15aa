// One client's websocket: the frames of the realtime protocol in and out. Its
// parts live in connection/: frames, sign-in, listens and on-disconnect writes;
// here they are wired together and each request goes to its part.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { AccessDenied, type RealtimeDatabase, StaleData, type VerifyToken, type WatchSignIn } from '../store/realtimeDatabase.ts';
import { parseWireQuery } from '../tree/query.ts';
import type { InputHolder } from '../tree/inputBudget.ts';
import { InvalidRequest, isObject, maxValueBytes, pathText } from '../tree/tree.ts';
import { FrameReader, FrameWriter, InputPacer, whileSpeaking } from './frames.ts';
import { ConnectionListens } from './listens.ts';
import { OnDisconnectWrites, onDisconnectTooBig } from './onDisconnect.ts';
import { type Request, RequestError, connectionLimits, fieldError, firstWriteOf, pathField } from './requests.ts';
import { ConnectionSignIn } from './signIn.ts';

export { connectionLimits } from './requests.ts';

export interface ConnectionContext {
  database: RealtimeDatabase;
  ns: string;
  /** "host:port" as the client addressed the server. */
  host: string;
  sessionId: string;
  label: string;
  verifyToken?: VerifyToken;
  /** Ends the connection's sign-in when its session is revoked. */
  watchSignIn?: WatchSignIn;
  log: (line: string) => void;
  /** What this connection may hold of input not yet whole (a frame, a message in pieces). */
  input?: InputHolder;
  /** How long a message may take from its first byte until it is whole (default 30 s). */
  messageDeadlineMs?: number;
  /** A connection that neither sends nor is sent anything for this long is closed (default 120 s; the SDK sends a keep-alive after 45 s of quiet). */
  idleMs?: number;
}

const maxRefusalsLogged = 20;

// A message up to this size is parsed whole before its rules are asked: parsing it costs little.
const parsedBeforeJudging = 64 * 1024;

/** The start of a request as clients write it: `{"t":"d","d":{"r":7,"a":"p",`. */
const requestStart = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([a-z]{1,10})"/;

/** Serves one websocket connection until it closes. */
export function serveConnection(socket: WebSocket, context: ConnectionContext): void {
  const { database, ns, label } = context;
  // One connection's refusals fill no log: after the first few, they are only counted.
  let refusalsLogged = 0;
  const log = (line: string): void => {
    if (line.startsWith('refused ') || line.startsWith('ignored ')) {
      refusalsLogged += 1;
      if (refusalsLogged > maxRefusalsLogged) return;
      if (refusalsLogged === maxRefusalsLogged) line += ` (further refusals on ${label} are not logged)`;
    }
    context.log(line);
  };
  // Set as soon as the connection is being closed: frames already received are not handled.
  let closed = false;
  const drop = (reason: string, code = 1008): void => {
    closed = true;
    log(`closed connection ${label}: ${reason}`);
    socket.close(code, reason.slice(0, 120));
  };
  const out = new FrameWriter(socket, (reason) => {
    closed = true;
    log(`closed connection ${label}: ${reason}`);
    out.abort(reason);
  });
  const listens = new ConnectionListens(database, ns, out);
  const signIn: ConnectionSignIn = new ConnectionSignIn(
    out,
    context.verifyToken,
    log,
    label,
    () => listens.revokeUnreadable(signIn.principal),
    context.watchSignIn,
  );
  const onDisconnect = new OnDisconnectWrites(database, ns);

  const failRequest = (r: number, action: string, body: Record<string, unknown>, error: unknown): void => {
    const where = typeof body.p === 'string' ? ` ${body.p.slice(0, 200)}` : '';
    const refused = (status: string, message: string): void => {
      log(`refused ${action}${where} on ${label}: ${message}`);
      out.reply(r, status, message);
    };
    if (error instanceof AccessDenied) refused('permission_denied', error.message);
    else if (error instanceof StaleData) out.reply(r, 'datastale', error.message);
    else if (error instanceof RequestError) refused(error.status, error.message);
    else if (error instanceof InvalidRequest) refused('invalid_request', error.message);
    else {
      log(`failed ${action}${where} on ${label}: ${error instanceof Error ? error.message : String(error)}`);
      out.reply(r, 'internal_error', 'The server could not complete the request');
    }
  };

  /** Acknowledges a write once it is committed (with the others of this turn), or answers its failure. */
  const acknowledge =
    ({ r, a, b }: Request) =>
    (error?: unknown): void =>
      error ? failRequest(r, a, b, error) : out.reply(r, 'ok', '');

  const handleRequest = (request: Request): void | Promise<void> => {
    const { a: action, b: body, r } = request;
    const principal = signIn.principal;
    switch (action) {
      case 's':
        return out.reply(r, 'ok', {});
      case 'auth':
      case 'gauth':
        return signIn.auth(request);
      case 'unauth':
        return signIn.signOut(request);
      case 'q':
        return listens.listen(request, principal);
      case 'n':
        return listens.unlisten(request);
      case 'p': {
        const path = pathField(body);
        if (!('d' in body)) throw fieldError('the put has no data (d)');
        if (body.h !== undefined && typeof body.h !== 'string') throw fieldError('the hash (h) must be a string');
        return database.set(ns, path, body.d, principal, body.h as string | undefined, acknowledge(request));
      }
      case 'm':
        return database.merge(ns, pathField(body), body.d, principal, acknowledge(request));
      case 'g': {
        const path = pathField(body);
        const query = body.q === undefined ? null : parseWireQuery(body.q);
        return out.reply(r, 'ok', database.read(ns, path, query, principal));
      }
      case 'o':
      case 'om':
        onDisconnect.add(request, principal);
        return out.reply(r, 'ok', '');
      case 'oc':
        onDisconnect.cancel(request);
        return out.reply(r, 'ok', '');
      default:
        throw fieldError(`unknown action ${JSON.stringify(String(action).slice(0, 40))}`);
    }
  };

  /**
   * The answer to a put or an update that the rules refuse by the first place it
   * writes, told from the start of its message, so that the rest of it is not
   * parsed (or, in pieces, not even kept); null when the whole message is needed.
   */
  const refusalFromStart = (head: string): (() => void) | null => {
    const write = firstWriteOf(head);
    if (!write) return null;
    try {
      database.checkWritePath(ns, write.path, signIn.principal);
      return null;
    } catch (error) {
      if (!(error instanceof AccessDenied)) return null;
      return () => failRequest(write.r, write.action, { p: pathText(write.path) }, error);
    }
  };

  const handleMessage = (text: string, size: number): void | Promise<void> => {
    // Too large to be taken: refused before it is parsed, by the number its start gives (clients put it first).
    if (size > maxValueBytes) {
      const start = requestStart.exec(text.slice(0, 100));
      if (!start) return drop('a message over the size limit without a request number at its start');
      failRequest(Number(start[1]), start[2] as string, {}, fieldError(`the request is larger than ${maxValueBytes} bytes`));
      return;
    }
    if (size > connectionLimits.onDisconnectBytes) {
      const start = requestStart.exec(text.slice(0, 100));
      if (start && (start[2] === 'o' || start[2] === 'om')) return failRequest(Number(start[1]), start[2], {}, onDisconnectTooBig());
    }
    if (size > parsedBeforeJudging) {
      // Its fields may come in any order: the scan goes as far as the action and path, skipping what lies before them.
      const refusal = refusalFromStart(text);
      if (refusal) return refusal();
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return drop('a frame that is not JSON', 1007);
    }
    if (!isObject(frame)) return drop('a frame that is not an object', 1007);
    if (frame.t === 'c') {
      const control = frame.d;
      if (isObject(control) && control.t === 'p') out.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const data = frame.d;
    if (frame.t !== 'd' || !isObject(data)) {
      log(`ignored a frame of unknown type on ${label}`);
      return;
    }
    const { r, a, b } = data;
    if (typeof r !== 'number' || !Number.isInteger(r)) {
      log(`ignored a request without a number (r) on ${label}`);
      return;
    }
    const action = typeof a === 'string' ? a : String(a);
    if (typeof a !== 'string' || !isObject(b)) {
      failRequest(r, action, {}, fieldError('the request needs an action (a) and a body object (b)'));
      return;
    }
    try {
      const pending = handleRequest({ r, a, b, size });
      if (pending) return pending.catch((error: unknown) => failRequest(r, action, b, error));
    } catch (error) {
      failRequest(r, action, b, error);
    }
  };

  const pacer = new InputPacer(socket);
  const reader = new FrameReader(handleMessage, refusalFromStart, (held) => pacer.hold(held));

  // Input not yet whole: the bytes of a frame still arriving (counted on the socket
  // since the last whole frame) and what is kept of a message in pieces. It has a
  // deadline as a whole, not per piece, and a share of the server's memory; past
  // either the connection is closed, and what it held goes with it.
  const deadlineMs = context.messageDeadlineMs ?? 30_000;
  let frameBytes = 0;
  let deadline: NodeJS.Timeout | undefined;
  const account = (): void => {
    if (closed) return;
    if (frameBytes === 0 && !reader.unfinished) {
      clearTimeout(deadline);
      deadline = undefined;
    } else
      deadline ??= setTimeout(() => {
        closed = true;
        log(`closed connection ${label}: a message was not whole within ${deadlineMs} ms`);
        out.abort('a message took too long');
      }, deadlineMs);
    const input = context.input;
    if (input && !input.hold(frameBytes + reader.keptBytes)) {
      closed = true;
      log(`closed connection ${label}: ${input.passed}`);
      out.abort(input.passed);
    }
  };
  // Idle: nothing received and nothing sent for a while. The SDK sends a keep-alive after 45 s
  // of quiet either way, so a phone that only listens stays as long as it hears pushes or sends.
  // Counted, not timed per frame: a look every half of the time costs nothing on the busy path.
  const idleMs = context.idleMs ?? 120_000;
  let chunksReceived = 0;
  let activitySeen = -1;
  let quietLooks = 0;
  const idle = setInterval(() => {
    const activity = chunksReceived + out.framesSent;
    quietLooks = activity === activitySeen ? quietLooks + 1 : 0;
    activitySeen = activity;
    if (quietLooks < 2) return;
    closed = true;
    log(`closed connection ${label}: nothing received or sent for ${idleMs} ms`);
    out.abort('idle');
  }, idleMs / 2);
  const transport = (socket as unknown as { _socket?: Socket })._socket;
  // Before ws reads the chunk: the frames it completes are counted off as they come.
  transport?.prependListener('data', (chunk: Buffer) => {
    frameBytes += chunk.length;
    chunksReceived += 1;
    account();
  });

  out.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: context.host, s: context.sessionId } } });

  socket.on('message', (data, isBinary) => {
    frameBytes = 0;
    if (closed) return;
    if (isBinary) return drop('a binary frame', 1003);
    // Buffer.from would copy a Buffer (a whole message) only to decode it.
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    pacer.received(text.length);
    whileSpeaking(out, () => reader.receive(text));
    account();
  });

  socket.on('error', (error) => log(`error on connection ${label}: ${error.message}`));

  socket.on('close', () => {
    closed = true;
    clearTimeout(deadline);
    clearInterval(idle);
    context.input?.release();
    signIn.close();
    reader.stop();
    listens.close();
    onDisconnect.run(signIn.principal, log, label);
  });
}
