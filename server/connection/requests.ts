// The requests of the realtime protocol as they arrive, and the errors that answer them.
import { StacklessError } from '../tree/stacklessError.ts';
import { type Path, parsePath } from '../tree/tree.ts';

export interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
  /** The length of the message that carried it. */
  size: number;
}

/** A request refused with a status of the protocol (e.g. "invalid_request"). */
export class RequestError extends StacklessError {
  readonly status: string;

  constructor(status: string, message: string) {
    super(message);
    this.status = status;
    this.name = 'RequestError';
  }
}

export function fieldError(message: string): RequestError {
  return new RequestError('invalid_request', message);
}

export function pathField(body: Record<string, unknown>): Path {
  if (typeof body.p !== 'string') throw fieldError('the request has no path (p)');
  return parsePath(body.p);
}

export function tagField(body: Record<string, unknown>): number | undefined {
  if (body.t === undefined) return undefined;
  if (typeof body.t !== 'number' || !Number.isInteger(body.t)) throw fieldError('the listen tag (t) must be a whole number');
  return body.t;
}

/** What one connection may hold on the server; a phone of this app needs a few listens and no on-disconnect writes. */
export const connectionLimits = {
  listens: 1000,
  onDisconnectWrites: 100,
  onDisconnectBytes: 1024 * 1024,
  /** Output the client has not read yet; past it the connection is closed (a client that never reads must not grow the server). */
  unsentBytes: 4 * 1024 * 1024,
};

// A put or an update as clients write it: {"t":"d","d":{"r":7,"a":"p","b":{"p":"/a/b","d":… (an update: "d":{"key":…).
const writeStart =
  /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([pm])","b":\{"p":"((?:[^"\\]|\\.){0,4000})","d":(?:\{"((?:[^"\\]|\\.){1,4000})":)?/;

/**
 * The request number and the first place written by a put or an update, read from
 * the start of its message without parsing the rest (an update's first key is one of
 * its places); null when the start is not of that form.
 */
export function firstWriteOf(head: string): { r: number; action: 'p' | 'm'; path: Path } | null {
  const start = writeStart.exec(head);
  if (!start) return null;
  const action = start[2] as 'p' | 'm';
  if (action === 'm' && start[4] === undefined) return null;
  try {
    const base = parsePath(JSON.parse(`"${start[3] as string}"`));
    if (action === 'p') return { r: Number(start[1]), action, path: base };
    const key = parsePath(JSON.parse(`"${start[4] as string}"`));
    // An empty key is the update's fault, for the whole message to tell.
    return key.length === 0 ? null : { r: Number(start[1]), action, path: [...base, ...key] };
  } catch {
    return null;
  }
}
