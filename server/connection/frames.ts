// Frames in and out of one websocket: messages split into count frames put
// together again, and everything sent in one turn of the event loop written to
// the socket at once.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { maxValueBytes } from '../tree/tree.ts';
import { connectionLimits } from './requests.ts';

// Of a message in pieces that passes the size limit (and so will only be refused), its start is kept: it names the request.
const keptOfOversized = 256;

// The sockets corked in this turn, uncorked together when it ends (one callback, not one per socket).
let corkedNow: Socket[] = [];
let uncorkedLast: Socket[] = [];
// How many times they were; and the connection whose message is being handled, if any.
let uncorks = 0;
let speaker: FrameWriter | null = null;

/**
 * Handles a message of `from`'s. Meanwhile the first frame to any other connection
 * (a write's push to another phone) is written at once rather than after the
 * rest of the message's handling; more frames to it in the same turn are gathered.
 */
export function whileSpeaking(from: FrameWriter, handle: () => void): void {
  speaker = from;
  try {
    handle();
  } finally {
    speaker = null;
  }
}

function uncorkAll(): void {
  uncorks += 1;
  // Uncorking may send frames again (an error closing a socket): they gather in the other list, for the next tick.
  const sockets = corkedNow;
  corkedNow = uncorkedLast;
  uncorkedLast = sockets;
  for (const socket of sockets) socket.uncork();
  sockets.length = 0;
}

/**
 * A text message as one websocket frame from a server (final, unmasked): its
 * header and its UTF-8 in one buffer, so that it costs the socket one write.
 */
export function textFrame(text: string): Buffer {
  const bytes = Buffer.byteLength(text);
  const head = bytes < 126 ? 2 : bytes < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + bytes);
  frame[0] = 0x81;
  if (head === 2) frame[1] = bytes;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(bytes, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(bytes), 2);
  }
  frame.write(text, head);
  return frame;
}

export class FrameWriter {
  // The socket under the websocket: corked for the rest of a turn, so that the turn's frames leave in one write.
  private readonly transport: Socket | undefined;
  // The count of uncorks when this connection was last written a frame at once.
  private sentAtOnce = -1;
  /** Frames sent so far (a connection that only listens hears pushes and need not send). */
  framesSent = 0;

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
    this.framesSent += 1;
    if (transport && transport.writableCorked === 0) {
      // Written at once: the first frame to a connection other than the one being handled (a push to
      // another phone, which then need not wait for the writer's ack to be made). Anything else waits
      // for the turn's end, so that a connection's frames of one turn leave in one write.
      if (speaker !== null && speaker !== this && this.sentAtOnce !== uncorks) this.sentAtOnce = uncorks;
      else {
        transport.cork();
        if (corkedNow.push(transport) === 1) process.nextTick(uncorkAll);
      }
    }
    // Straight to the socket: ws's sender would frame it in several calls and writes. Frames cannot
    // interleave with the ones ws sends itself (pongs, the close), as each write is a whole frame
    // and ws queues nothing without compression, which the server does not offer.
    if (transport) transport.write(textFrame(text));
    else socket.send(text);
    if (socket.bufferedAmount > connectionLimits.unsentBytes)
      this.closeBroken(`more than ${connectionLimits.unsentBytes} bytes it has not read`);
  }

  /** The answer to request `r`: `{"t":"d","d":{"r":r,"b":{"s":status,"d":data}}}`. */
  reply(r: number, status: string, data: unknown): void {
    const body = data === undefined ? '' : `,"d":${JSON.stringify(data)}`;
    this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)}${body}}}}`);
  }

  /** Closes the connection at once, dropping what it has not sent. */
  abort(reason: string): void {
    // Destroyed with an error, the socket fails its unsent writes (thousands, for a client that
    // never reads) with that one error, where a plain destroy makes an error object for each.
    this.transport?.destroy(new Error(`closed: ${reason}`));
    this.socket.terminate();
  }
}

/**
 * One connection's share of the event loop: a read of a socket can bring a
 * thousand small messages, and the loop reads one socket many times in a row, so
 * past a share the socket pauses until the next turn and the other clients are
 * served in between. It also stays paused while `held` (messages waiting behind
 * one still being handled). What it has not read stays in the kernel, not in memory.
 */
export class InputPacer {
  private messages = 0;
  private bytes = 0;
  private sharePaused = false;
  private held = false;
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly share = { messages: 500, bytes: 1024 * 1024 },
  ) {}

  received(size: number): void {
    this.messages += 1;
    this.bytes += size;
    if (this.sharePaused || (this.messages < this.share.messages && this.bytes < this.share.bytes)) return;
    this.sharePaused = true;
    this.update();
    setImmediate(() => {
      this.sharePaused = false;
      this.messages = 0;
      this.bytes = 0;
      this.update();
    });
  }

  hold(held: boolean): void {
    this.held = held;
    this.update();
  }

  private update(): void {
    const paused = this.sharePaused || this.held;
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this.socket.pause();
    else this.socket.resume();
  }
}

/**
 * Whole messages from the frames of one socket, handed on strictly in order: a
 * message whose handling is asynchronous (a token being verified) holds back the
 * ones after it. A message in pieces over the size limit is not kept: only its
 * start is handed on, with its whole size, to be refused. How long a message may
 * take to arrive whole is the connection's business (`unfinished`, `keptBytes`).
 */
export class FrameReader {
  private pieces: {
    expected: number;
    received: number;
    parts: string[];
    length: number;
    /** The characters of `parts`. */
    kept: number;
    oversized: boolean;
    /** Set when the first piece already told that the message is refused: the rest is only counted. */
    refusal: (() => void) | null;
  } | null = null;
  private busy: Promise<void> | null = null;
  private readonly backlog: Array<{ text: string; size: number }> = [];

  /**
   * `refusalFromStart` may tell from a message's first piece that it is refused, and give the answer;
   * `hold` is told when messages start and stop waiting behind an asynchronous one (to stop reading meanwhile).
   */
  constructor(
    private readonly handle: (text: string, size: number) => void | Promise<void>,
    private readonly refusalFromStart: (head: string) => (() => void) | null = () => null,
    private readonly hold: (held: boolean) => void = () => undefined,
  ) {}

  /** Whether a message announced in pieces has not arrived whole yet. */
  get unfinished(): boolean {
    return this.pieces !== null;
  }

  /** The characters kept of a message still arriving in pieces. */
  get keptBytes(): number {
    return this.pieces?.kept ?? 0;
  }

  receive(text: string): void {
    const pieces = this.pieces;
    if (pieces) {
      pieces.received += 1;
      pieces.length += text.length;
      // Decided now, the message is where the others' handling has come to: nothing is pending before it.
      if (pieces.received === 1 && !this.busy) pieces.refusal = this.refusalFromStart(text);
      if (pieces.refusal) pieces.parts = [];
      else if (pieces.length <= maxValueBytes) pieces.parts.push(text);
      else if (!pieces.oversized) {
        pieces.oversized = true;
        pieces.parts = [(pieces.parts[0] ?? text).slice(0, keptOfOversized)];
      }
      pieces.kept = pieces.refusal ? 0 : pieces.oversized ? keptOfOversized : pieces.length;
      if (pieces.received < pieces.expected) return;
      this.stop();
      // Nothing was handled since the first piece (every frame since was a piece of this message).
      if (pieces.refusal) return pieces.refusal();
      return this.inOrder(pieces.parts.join(''), pieces.length);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      if (expected === 0) return; // the client's keep-alive
      this.pieces = { expected, received: 0, parts: [], length: 0, kept: 0, oversized: false, refusal: null };
      return;
    }
    this.inOrder(text, text.length);
  }

  /** Forgets a message half received. */
  stop(): void {
    this.pieces = null;
  }

  private inOrder(text: string, size: number): void {
    if (this.busy) {
      this.backlog.push({ text, size });
      return;
    }
    const pending = this.handle(text, size);
    if (!pending) return;
    this.hold(true);
    this.busy = pending.then(() => {
      this.busy = null;
      for (const next of this.backlog.splice(0)) this.inOrder(next.text, next.size);
      if (!this.busy) this.hold(false);
    });
  }
}
