// Frames in and out of one websocket: messages split into count frames put
// together again, and everything sent in one turn of the event loop written to
// the socket at once.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { maxValueBytes } from '../tree.ts';
import { connectionLimits } from './requests.ts';

// A client's message above 16 MB is refused as a request; far beyond that the stream is broken.
const hardMessageLimit = 2 * maxValueBytes;

// The sockets corked in this turn, uncorked together when it ends (one callback, not one per socket).
let corkedNow: Socket[] = [];
let uncorkedLast: Socket[] = [];

function uncorkAll(): void {
  // Uncorking may send frames again (an error closing a socket): they gather in the other list, for the next tick.
  const sockets = corkedNow;
  corkedNow = uncorkedLast;
  uncorkedLast = sockets;
  for (const socket of sockets) socket.uncork();
  sockets.length = 0;
}

export class FrameWriter {
  // The socket under the websocket: corked for the rest of a turn, so that the turn's frames leave in one write.
  private readonly transport: Socket | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly closeBroken: (reason: string) => void,
  ) {
    this.transport = (socket as unknown as { _socket?: Socket })._socket;
  }

  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a frame already in its JSON text (the frames of every write are put together without objects). */
  sendText(text: string): void {
    const { socket, transport } = this;
    if (socket.readyState !== socket.OPEN) return;
    if (transport && transport.writableCorked === 0) {
      transport.cork();
      if (corkedNow.push(transport) === 1) process.nextTick(uncorkAll);
    }
    socket.send(text);
    if (socket.bufferedAmount > connectionLimits.unsentBytes) this.closeBroken(`more than ${connectionLimits.unsentBytes} bytes it has not read`);
  }

  /** The answer to request `r`: `{"t":"d","d":{"r":r,"b":{"s":status,"d":data}}}`. */
  reply(r: number, status: string, data: unknown): void {
    const body = data === undefined ? '' : `,"d":${JSON.stringify(data)}`;
    this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)}${body}}}}`);
  }
}

/**
 * Whole messages from the frames of one socket, handed on strictly in order: a
 * message whose handling is asynchronous (a token being verified) holds back the
 * ones after it.
 */
export class FrameReader {
  private pieces: { expected: number; parts: string[]; length: number; timer: NodeJS.Timeout } | null = null;
  private busy: Promise<void> | null = null;
  private readonly backlog: string[] = [];

  constructor(
    private readonly handle: (text: string) => void | Promise<void>,
    private readonly drop: (reason: string) => void,
    private readonly pieceTimeoutMs: number,
  ) {}

  receive(text: string): void {
    const pieces = this.pieces;
    if (pieces) {
      pieces.parts.push(text);
      pieces.length += text.length;
      if (pieces.length > hardMessageLimit) {
        this.stop();
        return this.drop('a message over the size limit');
      }
      if (pieces.parts.length < pieces.expected) {
        pieces.timer.refresh();
        return;
      }
      this.stop();
      return this.inOrder(pieces.parts.join(''));
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      if (expected === 0) return; // the client's keep-alive
      const timer = setTimeout(() => {
        this.pieces = null;
        this.drop(`the ${expected} pieces of a message did not arrive`);
      }, this.pieceTimeoutMs);
      this.pieces = { expected, parts: [], length: 0, timer };
      return;
    }
    this.inOrder(text);
  }

  /** Forgets a message half received. */
  stop(): void {
    if (this.pieces) clearTimeout(this.pieces.timer);
    this.pieces = null;
  }

  private inOrder(text: string): void {
    if (this.busy) {
      this.backlog.push(text);
      return;
    }
    const pending = this.handle(text);
    if (!pending) return;
    this.busy = pending.then(() => {
      this.busy = null;
      for (const next of this.backlog.splice(0)) this.inOrder(next);
    });
  }
}
