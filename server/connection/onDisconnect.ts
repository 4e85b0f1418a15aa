// The writes a connection asks to be made when it goes away: checked when
// queued, limited in count and size, and made (as whoever the connection then
// speaks for) once it has closed.
import type { Principal, RealtimeDatabase } from '../store/realtimeDatabase.ts';
import { type Path, isPrefix, pathText } from '../tree/tree.ts';
import { type Request, RequestError, connectionLimits, fieldError, pathField } from './requests.ts';

interface QueuedWrite {
  kind: 'set' | 'merge';
  path: Path;
  data: unknown;
  bytes: number;
}

export function onDisconnectTooBig(): RequestError {
  return new RequestError(
    'too_big',
    `a connection may queue at most ${connectionLimits.onDisconnectWrites} on-disconnect writes of ${connectionLimits.onDisconnectBytes} bytes in all`,
  );
}

export class OnDisconnectWrites {
  private readonly queued: QueuedWrite[] = [];
  private bytes = 0;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly ns: string,
  ) {}

  add(request: Request, principal: Principal): void {
    const path = pathField(request.b);
    if (!('d' in request.b)) throw fieldError('the on-disconnect write has no data (d)');
    const kind = request.a === 'o' ? 'set' : 'merge';
    // Counted by the message that brought it: measuring the data again would cost as much as parsing it.
    const bytes = request.size;
    if (this.queued.length >= connectionLimits.onDisconnectWrites || this.bytes + bytes > connectionLimits.onDisconnectBytes)
      throw onDisconnectTooBig();
    this.database.checkWrite(this.ns, kind, path, request.b.d, principal);
    this.queued.push({ kind, path, data: request.b.d, bytes });
    this.bytes += bytes;
  }

  /** Forgets the queued writes at or below the request's path. */
  cancel(request: Request): void {
    const path = pathField(request.b);
    for (let i = this.queued.length - 1; i >= 0; i -= 1) {
      const write = this.queued[i] as QueuedWrite;
      if (!isPrefix(path, write.path)) continue;
      this.queued.splice(i, 1);
      this.bytes -= write.bytes;
    }
  }

  /** Makes the queued writes, each judged again now; a refusal is logged. */
  run(principal: Principal, log: (line: string) => void, label: string): void {
    for (const { kind, path, data } of this.queued.splice(0)) {
      const refused = (error: unknown): void => {
        if (error)
          log(`refused on-disconnect write ${pathText(path)} of ${label}: ${error instanceof Error ? error.message : String(error)}`);
      };
      try {
        if (kind === 'set') this.database.set(this.ns, path, data, principal, undefined, refused);
        else this.database.merge(this.ns, path, data, principal, refused);
      } catch (error) {
        refused(error);
      }
    }
    this.bytes = 0;
  }
}
