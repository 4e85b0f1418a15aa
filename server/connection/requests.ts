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

/**
 * Reads JSON text from the start, skipping values without building them: enough
 * to find a few fields of a large message without parsing the rest of it.
 */
class JsonScanner {
  private at = 0;

  constructor(private readonly text: string) {}

  private space(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return;
      this.at += 1;
    }
  }

  /** Steps over `char` (after white space); false when something else is there. */
  take(char: string): boolean {
    this.space();
    if (this.text[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  /** The end of the string that starts here (the index after its closing quote), or -1. */
  private stringEnd(): number {
    const { text } = this;
    let next = this.at + 1;
    for (;;) {
      const quote = text.indexOf('"', next);
      if (quote < 0) return -1;
      let backslashes = 0;
      while (text[quote - 1 - backslashes] === '\\') backslashes += 1;
      if (backslashes % 2 === 0) return quote + 1;
      next = quote + 1;
    }
  }

  /** A string's value, or null when none is here (or it is cut short). */
  string(): string | null {
    this.space();
    if (this.text[this.at] !== '"') return null;
    const end = this.stringEnd();
    if (end < 0) return null;
    try {
      const value = JSON.parse(this.text.slice(this.at, end)) as string;
      this.at = end;
      return value;
    } catch {
      return null;
    }
  }

  /** An object's key with its colon, or null. */
  key(): string | null {
    const key = this.string();
    return key !== null && this.take(':') ? key : null;
  }

  /** A whole number, or null. */
  integer(): number | null {
    this.space();
    const match = /^-?\d{1,15}(?=[\s,}\]])/.exec(this.text.slice(this.at, this.at + 17));
    if (!match) return null;
    this.at += match[0].length;
    return Number(match[0]);
  }

  /** Steps over one value of any kind without building it; false when it is cut short or malformed. */
  skip(): boolean {
    const { text } = this;
    this.space();
    let depth = 0;
    do {
      const c = text[this.at];
      if (c === undefined) return false;
      if (c === '"') {
        const end = this.stringEnd();
        if (end < 0) return false;
        this.at = end;
      } else if (c === '{' || c === '[') {
        depth += 1;
        this.at += 1;
      } else if (c === '}' || c === ']') {
        depth -= 1;
        if (depth < 0) return false;
        this.at += 1;
      } else if (depth > 0) this.at += 1;
      else {
        // A number, true, false or null: up to what ends it.
        const start = this.at;
        while (this.at < text.length && !',}] \t\n\r'.includes(text[this.at] as string)) this.at += 1;
        if (this.at === start || this.at === text.length) return false;
      }
    } while (depth > 0);
    return true;
  }

  /** Goes through an object's members (after its "{"), calling `member` at each value; false when cut short. */
  members(member: (key: string) => boolean | 'done'): boolean | 'done' {
    if (this.take('}')) return true;
    for (;;) {
      const key = this.key();
      if (key === null) return false;
      const went = member(key);
      if (went !== true) return went;
      if (this.take(',')) continue;
      return this.take('}');
    }
  }
}

/**
 * The request number and the first place written by a put or an update, read from
 * the start of its message without parsing the rest (an update's first key is one of
 * its places), whatever order its fields come in; null when the text is not a put or
 * an update, or ends before they are known.
 */
export function firstWriteOf(text: string): { r: number; action: 'p' | 'm'; path: Path } | null {
  const scan = new JsonScanner(text);
  let r: number | null = null;
  let action: string | null = null;
  let path: string | null = null;
  // The first key of the body's data when it is an object ('' for an empty one), null before it is seen.
  let firstKey: string | null = null;
  const known = (): boolean => r !== null && path !== null && (action === 'p' || (action === 'm' && firstKey !== null));
  const data = (): boolean | 'done' => {
    if (!scan.take('{')) return scan.skip();
    if (scan.take('}')) {
      firstKey = '';
      return true;
    }
    firstKey = scan.key();
    if (firstKey === null) return false;
    if (known()) return 'done';
    if (!scan.skip()) return false;
    // The rest of the object, member by member.
    while (scan.take(',')) if (scan.key() === null || !scan.skip()) return false;
    return scan.take('}');
  };
  const body = (key: string): boolean | 'done' => {
    const went = key === 'p' ? (path = scan.string()) !== null : key === 'd' ? data() : scan.skip();
    return went === true && known() ? 'done' : went;
  };
  const request = (key: string): boolean | 'done' => {
    let went: boolean | 'done';
    if (key === 'r') went = (r = scan.integer()) !== null;
    else if (key === 'a') {
      action = scan.string();
      if (action !== 'p' && action !== 'm') return false;
      went = true;
    } else if (key === 'b') went = scan.take('{') ? scan.members(body) : false;
    else went = scan.skip();
    return went === true && known() ? 'done' : went;
  };
  const frame = (key: string): boolean | 'done' => {
    if (key === 't') return scan.string() === 'd';
    if (key === 'd') return scan.take('{') ? scan.members(request) : false;
    return scan.skip();
  };
  if (!scan.take('{') || scan.members(frame) !== 'done') return null;
  try {
    const base = parsePath(path as unknown as string);
    if (action === 'p') return { r: r as unknown as number, action, path: base };
    const key = parsePath(firstKey as unknown as string);
    // An empty key is the update's fault, for the whole message to tell.
    return key.length === 0 ? null : { r: r as unknown as number, action: 'm', path: [...base, ...key] };
  } catch {
    return null;
  }
}
