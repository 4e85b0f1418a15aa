// The server: websockets on "/.ws", the REST surface, extra HTTP handlers (sign-in)
// and the built web app, over one HTTP listener.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { defaultCountryCode } from '../common/signInService.ts';
import { clientKey } from './auth/clientAddress.ts';
import { startPhoneSignIn, type PhoneSignInOptions } from './auth/phoneSignIn.ts';
import { hostAllowed, originAllowed, originHosts } from './auth/requestOrigin.ts';
import { serveConnection } from './connection/protocol.ts';
import { createPushKeys } from './http/pushKeys.ts';
import { handleRestRequest } from './http/rest.ts';
import { serveStaticFile } from './http/staticFiles.ts';
import { type AccessRules, loadRulesFile, RulesFileError } from './rules/databaseRules.ts';
import { RealtimeDatabase, type VerifyToken, type WatchSignIn, administrator } from './store/realtimeDatabase.ts';
import { loadSeedTables } from './store/seedTables.ts';
import { Store, type Synchronous } from './store/store.ts';
import { InputBudget, type InputLimits, defaultInputLimits } from './tree/inputBudget.ts';
import { maxValueBytes, namespacePattern } from './tree/tree.ts';

export type { Claims } from './rules/databaseRules.ts';
export type { VerifyToken } from './store/realtimeDatabase.ts';

/** Tried before the server's own routes; true when it has answered the request. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export const defaultNamespace = 'nembra-local-default-rtdb';

/** The rules file the hosted service is given too: database.rules.json at the project's root. */
export const defaultRulesFile = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export interface DatabaseServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The folder of the database file; created when missing. */
  dataDir: string;
  /** The bearer token of the REST admin channel; without one, admin writes are refused. */
  adminToken?: string;
  /** Serves the built web app: files of that folder, index.html for "/". */
  staticDir?: string;
  /** Reached over TLS only (behind a proxy that ends it): the app's answers say so (Strict-Transport-Security). */
  behindTls?: boolean;
  /** The namespace seeded and used by REST without "?ns=". */
  namespace?: string;
  log?: (line: string) => void;
  /** Load the reference tables into an empty default namespace (default true). */
  seed?: boolean;
  httpHandlers?: HttpHandler[];
  /** Verifies a client's token; its claims (or null) are handed to the rules. The phone sign-in's check unless given. */
  verifyToken?: VerifyToken;
  /** The rules file to enforce (default: database.rules.json at the project's root). */
  rulesFile?: string;
  /** Rules to enforce instead of a file's (tests of other parts). */
  rules?: AccessRules;
  /** Phone sign-in (endpoints, token check); keeps its users in `dataDir`. Its country code must be the one the rules file names. */
  phoneSignIn?: Omit<PhoneSignInOptions, 'dataDir' | 'log'>;
  /** NORMAL (the default) keeps every acknowledged write when the process is killed; FULL also through a power cut, at a cost per write. */
  synchronous?: Synchronous;
  /** How long a websocket message may take from its first byte until it is whole (default 30 s). */
  messageDeadlineMs?: number;
  /** Memory for input not yet whole (frames, messages in pieces, request bodies): per connection, per address, in all. */
  inputLimits?: Partial<InputLimits>;
  /** A websocket that neither sends nor is sent anything for this long is closed (default 120 s). */
  idleMs?: number;
  /** Open connections one address may hold (an IPv6 client: its /64); behind a proxy, everyone's (default 128). */
  connectionsPerAddress?: number;
}

export interface DatabaseServer {
  port: number;
  /** http://host:port */
  url: string;
  namespace: string;
  close(): Promise<void>;
}

// Log lines carry paths, keys and names that clients chose: a line break among
// them would let a client write lines of its own into the log.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must not reach the log
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function withoutControlCharacters(log: (line: string) => void): (line: string) => void {
  return (line) => log(line.replace(controlCharacters, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`));
}

/**
 * The rules of a file, which must name the server's calling code wherever it
 * names one: a file still saying '+91' beside COUNTRY_CODE=+1 would lock every
 * user out here and, deployed, on the hosted service.
 */
function fileRules(file: string, countryCode: string): AccessRules {
  const rules = loadRulesFile(file);
  if (rules.callingCodes.size > 0 && !rules.callingCodes.has(countryCode)) {
    const named = [...rules.callingCodes].map((code) => `'${code}'`).join(', ');
    throw new RulesFileError(
      `${file} names the calling code ${named}, but COUNTRY_CODE is ${countryCode}: change the file with it (the hosted service is given the same file)`,
    );
  }
  return rules;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const namespace = options.namespace ?? defaultNamespace;
  const log = withoutControlCharacters(options.log ?? (() => undefined));
  const rules = options.rules ?? fileRules(options.rulesFile ?? defaultRulesFile, options.phoneSignIn?.countryCode || defaultCountryCode);
  const signIn = startPhoneSignIn({ ...options.phoneSignIn, dataDir: options.dataDir, log });
  const verifyToken: VerifyToken = options.verifyToken ?? signIn.verifyToken;
  // The connections and streams signed in with each session's tokens, ended with it.
  const bySession = new Map<string, Set<() => void>>();
  signIn.onSessionEnded((session) => {
    const ended = bySession.get(session);
    bySession.delete(session);
    for (const end of ended ?? []) end();
  });
  const watchSignIn: WatchSignIn = (claims, ended) => {
    const session = claims.sid;
    if (typeof session !== 'string') return () => undefined;
    const watching = bySession.get(session) ?? new Set();
    bySession.set(session, watching);
    watching.add(ended);
    return () => {
      watching.delete(ended);
      if (watching.size === 0 && bySession.get(session) === watching) bySession.delete(session);
    };
  };
  let store: Store;
  try {
    store = new Store(options.dataDir, options.synchronous ?? 'NORMAL');
  } catch (error) {
    signIn.close();
    throw error;
  }
  let database: RealtimeDatabase;
  try {
    database = new RealtimeDatabase(store, rules, { report: log });
    if (options.seed !== false && !store.holdsData(namespace)) {
      // One write for both tables: a start cut short leaves the database empty, and the next start seeds it.
      database.merge(namespace, [], loadSeedTables(), administrator);
      log(`new database: the vaccine schedule and information tables loaded from seed/ into ${namespace}`);
    }
  } catch (error) {
    store.close();
    signIn.close();
    throw error;
  }

  const input = new InputBudget({ ...defaultInputLimits, ...options.inputLimits });
  // The names the server is reached by besides addresses and localhost: the configured origins' hosts.
  const configuredOrigins = new Set(options.phoneSignIn?.allowedOrigins ?? []);
  const servedHosts = originHosts(configuredOrigins);

  const streams = new Set<ServerResponse>();
  const restContext = {
    database,
    defaultNamespace: namespace,
    ...(options.adminToken === undefined || options.adminToken === '' ? {} : { adminToken: options.adminToken }),
    verifyToken,
    watchSignIn,
    pushKey: createPushKeys(),
    log,
    streams,
    input: (req: IncomingMessage) => input.holder(clientKey(req.socket.remoteAddress ?? '')),
  };
  const handlers = [signIn.httpHandler, ...(options.httpHandlers ?? [])];

  const onRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!hostAllowed(req.headers.host, servedHosts)) {
      log(`refused a request for the host ${String(req.headers.host).slice(0, 100)}: not a name this server is reached by`);
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('This host is not served here');
      return;
    }
    for (const handler of handlers) if (await handler(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const wantsStream = (req.headers.accept ?? '').includes('text/event-stream');
    // "/.json" (and "/users/.json") name the database, not a file of the app.
    const forDatabase = url.searchParams.has('ns') || wantsStream || url.pathname.endsWith('/.json');
    if (
      options.staticDir &&
      !forDatabase &&
      (await serveStaticFile(options.staticDir, req, res, url.pathname, { behindTls: options.behindTls === true }))
    )
      return;
    if (handleRestRequest(req, res, url, restContext)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  };

  const http = createServer((req, res) => {
    onRequest(req, res).catch((error: unknown) => {
      log(`failed ${String(req.method).slice(0, 20)} request: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.end();
    });
  });
  const sockets = new Set<Socket>();
  // Open connections per address: one address must not use up the server's files.
  const connectionsPerAddress = options.connectionsPerAddress ?? 128;
  const openFrom = new Map<string, number>();
  http.on('connection', (socket) => {
    const address = clientKey(socket.remoteAddress ?? '');
    const open = (openFrom.get(address) ?? 0) + 1;
    if (open > connectionsPerAddress) {
      if (open === connectionsPerAddress + 1) log(`refused connections from ${address}: it holds ${connectionsPerAddress} already`);
      openFrom.set(address, open);
      socket.on('close', () => leave(address));
      socket.destroy();
      return;
    }
    openFrom.set(address, open);
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      leave(address);
    });
  });
  const leave = (address: string): void => {
    const left = (openFrom.get(address) ?? 1) - 1;
    if (left <= 0) openFrom.delete(address);
    else openFrom.set(address, left);
  };

  // Pieces of a split message are 16 KB; one frame above twice the value limit is no client of ours.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * maxValueBytes });
  let connectionCount = 0;
  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns') ?? namespace;
    if (url.pathname !== '/.ws' || !namespacePattern.test(ns)) {
      log(`refused a websocket at ${url.pathname.slice(0, 100)}: not "/.ws" with a valid namespace`);
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    // A browser's page says where it comes from, as for the HTTP endpoints; the phones' SDKs and tools say nothing.
    const origin = req.headers.origin;
    if (!hostAllowed(req.headers.host, servedHosts) || (origin !== undefined && !originAllowed(origin, req, configuredOrigins))) {
      log(`refused a websocket from the page ${String(origin).slice(0, 100)} for the host ${String(req.headers.host).slice(0, 100)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      connectionCount += 1;
      const label = `#${connectionCount}`;
      log(`connection ${label} from ${req.socket.remoteAddress ?? '?'} to ${ns}`);
      serveConnection(ws, {
        database,
        ns,
        host: req.headers.host ?? `${host}:${port}`,
        sessionId: randomBytes(12).toString('hex'),
        label,
        log,
        verifyToken,
        watchSignIn,
        input: input.holder(clientKey(req.socket.remoteAddress ?? '')),
        ...(options.messageDeadlineMs === undefined ? {} : { messageDeadlineMs: options.messageDeadlineMs }),
        ...(options.idleMs === undefined ? {} : { idleMs: options.idleMs }),
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      for (const client of wss.clients) client.terminate();
      for (const stream of streams) stream.end();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      database.close();
      store.close();
      signIn.close();
    })();
    return closing;
  };

  return { port, url: `http://${hostForUrl(host)}:${port}`, namespace, close };
}
