// The requests of the realtime protocol as they arrive, and the errors that answer them.
import { type Path, parsePath } from '../tree.ts';

export interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

/** A request refused with a status of the protocol (e.g. "invalid_request"). */
export class RequestError extends Error {
  readonly status: string;

  constructor(status: string, message: string) {
    // A refusal is an answer, not a fault: no stack trace, which would cost a flood of bad requests dearly.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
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
