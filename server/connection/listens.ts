// The listens of one connection: started after the rules allow them, each
// answered with its data before its ok, and revoked when the connection may no
// longer read them.
import { type Query, loadsAllData, parseWireQuery } from '../tree/query.ts';
import type { Listen, Principal, Push, RealtimeDatabase } from '../store/realtimeDatabase.ts';
import { type Path, type Value, pathText, valueHash } from '../tree/tree.ts';
import type { FrameWriter } from './frames.ts';
import { type Request, RequestError, connectionLimits, pathField, tagField } from './requests.ts';

interface Held {
  listen: Listen;
  stop: () => void;
  wireQuery?: unknown;
}

/** Whether the hash a listen came with (`h`, '' for nothing) is the hash of `value`. */
function clientHolds(hash: unknown, value: Value): boolean {
  if (hash === undefined || hash === '') return value === null;
  return typeof hash === 'string' && value !== null && valueHash(value) === hash;
}

const listenKey = (path: Path, tag: number | undefined): string => `${pathText(path)}#${tag ?? ''}`;

export class ConnectionListens {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly ns: string,
    private readonly out: FrameWriter,
  ) {}

  // `{"t":"d","d":{"a":action,"b":{"p":path,"d":data,"t":tag}}}`, written out: one is sent for every write a listen hears.
  private readonly push = (message: Push): void => {
    const tag = message.tag === undefined ? '' : `,"t":${message.tag}`;
    this.out.sendText(
      `{"t":"d","d":{"a":"${message.action}","b":{"p":${JSON.stringify(pathText(message.path))},"d":${JSON.stringify(message.data)}${tag}}}}`,
    );
  };

  private release(key: string): void {
    this.held.get(key)?.stop();
    this.held.delete(key);
  }

  listen(request: Request, principal: Principal): void {
    const path = pathField(request.b);
    const tag = tagField(request.b);
    let query: Query | null = null;
    if (tag !== undefined) {
      query = parseWireQuery(request.b.q);
      if (loadsAllData(query)) query = null;
    }
    const key = listenKey(path, tag);
    this.release(key);
    if (this.held.size >= connectionLimits.listens)
      throw new RequestError('too_many_listens', `a connection may hold at most ${connectionLimits.listens} listens`);
    const tagged = tag === undefined ? {} : { tag };
    const listen: Listen = {
      path,
      query,
      ...tagged,
      push: this.push,
      // A write took the read away (a grant removed): the client hears `c`, and its SDK the listener's cancel.
      revoke: () => {
        if (this.held.get(key)?.listen !== listen) return;
        this.held.delete(key);
        this.sendRevoke(path, request.b.q, tag);
      },
    };
    const { value, stop } = this.database.listen(this.ns, listen, principal);
    this.held.set(key, { listen, stop, ...(tag === undefined ? {} : { wireQuery: request.b.q }) });
    // The data first: an ok before it makes the client show an empty value for a moment.
    // A client listening again after a reconnection sends the hash of what it holds:
    // the data is left out only when that is what the server holds too. Otherwise a
    // value removed while the client was away (null) must be sent like any other,
    // since the client would keep showing what it held.
    if (!clientHolds(request.b.h, value)) this.push({ action: 'd', path, data: value, ...tagged });
    this.out.reply(request.r, 'ok', {});
  }

  unlisten(request: Request): void {
    this.release(listenKey(pathField(request.b), tagField(request.b)));
    this.out.reply(request.r, 'ok', {});
  }

  /** Revokes (`c`) every listen `principal` may not read: a listen must not outlive the sign-in it was opened under. */
  revokeUnreadable(principal: Principal): void {
    for (const [key, { listen, wireQuery }] of this.held) {
      if (this.database.mayRead(this.ns, listen.path, principal)) continue;
      this.release(key);
      this.sendRevoke(listen.path, wireQuery, listen.tag);
    }
  }

  private sendRevoke(path: Path, wireQuery: unknown, tag: number | undefined): void {
    this.out.send({
      t: 'd',
      d: { a: 'c', b: { p: pathText(path), ...(tag === undefined || wireQuery === undefined ? {} : { q: [wireQuery] }) } },
    });
  }

  close(): void {
    for (const { stop } of this.held.values()) stop();
    this.held.clear();
  }
}
