// Frames the server writes to the socket itself must read as ws's own do: the
// length in the header's three forms, counted in bytes, in order with what ws
// sends itself; and a turn's frames to one connection leave together, but for
// the first one to a connection other than the one whose message is handled.
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { describe, expect, it } from 'vitest';
import { FrameWriter, whileSpeaking } from './frames.ts';

/** A server whose first connection is handed to `serve`; resolves with every text and ping the client got, in order, once `count` came. */
async function received(serve: (out: FrameWriter, socket: WebSocket) => void, count: number): Promise<string[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  server.once('connection', (socket) => serve(new FrameWriter(socket, () => undefined), socket));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const got: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const heard = (entry: string): void => {
        got.push(entry);
        if (got.length === count) resolve();
      };
      client.on('message', (data, isBinary) => heard(isBinary ? 'binary' : String(data)));
      client.on('ping', (data) => heard(`ping ${String(data)}`));
      client.once('error', reject);
      client.once('close', () => reject(new Error(`closed after ${got.length} of ${count}`)));
      // A header that misstates a length leaves the client waiting for bytes that never come.
      setTimeout(() => reject(new Error(`got ${got.length} of ${count}`)), 5000).unref();
    });
    return got;
  } finally {
    client.removeAllListeners('close');
    client.terminate();
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('frames written by the server', () => {
  // Lengths in bytes: the one-byte length ends at 125, the two-byte one at 65,535. 'टीका' is 12 bytes in 4 characters.
  const texts: Array<[string, string]> = [
    ['empty', ''],
    ['125 bytes', 'a'.repeat(125)],
    ['126 bytes', 'a'.repeat(126)],
    ['126 bytes in 42 characters', 'ट'.repeat(42)],
    ['65,535 bytes', 'b'.repeat(65_535)],
    ['65,536 bytes', 'b'.repeat(65_536)],
    ['a megabyte of Hindi and English', 'टीका vaccine '.repeat(40_000)],
  ];

  it.each(texts)('%s arrives as it was sent', async (_name, text) => {
    expect(await received((out) => out.sendText(text), 1)).toEqual([text]);
  });

  it('keeps its order in one turn, with the frames ws sends itself between them', async () => {
    const got = await received((out, socket) => {
      out.sendText('first');
      socket.ping('between');
      out.sendText('c'.repeat(70_000));
      out.send({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } });
    }, 4);
    expect(got).toEqual(['first', 'ping between', 'c'.repeat(70_000), '{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}']);
  });

  // Whether the connection's socket is corked after each of two frames sent in one turn.
  const speakers: Array<[string, 'another' | 'itself' | 'nobody', number[]]> = [
    ['another connection speaks: its first frame is written at once, the next gathered', 'another', [0, 1]],
    ['the connection itself speaks: its frames are gathered', 'itself', [1, 1]],
    ['nobody speaks (a commit at the end of a turn): the frames are gathered', 'nobody', [1, 1]],
  ];

  it.each(speakers)('%s, and all arrive in order', async (_name, who, expected) => {
    const corked: number[] = [];
    const got = await received((out, socket) => {
      const transport = (socket as unknown as { _socket: Socket })._socket;
      const two = (): void => {
        for (const text of ['push', 'second']) {
          out.sendText(text);
          corked.push(transport.writableCorked);
        }
      };
      // Only its identity matters: the connection whose message is being handled.
      const other = new FrameWriter({} as WebSocket, () => undefined);
      if (who === 'nobody') two();
      else whileSpeaking(who === 'another' ? other : out, two);
      out.sendText('after');
    }, 3);
    expect(got).toEqual(['push', 'second', 'after']);
    expect(corked).toEqual(expected);
  });
});
