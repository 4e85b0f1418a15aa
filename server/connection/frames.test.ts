// Frames the server writes to the socket itself must read as ws's own do: the
// length in the header's three forms, counted in bytes, in order with what ws
// sends itself.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { describe, expect, it } from 'vitest';
import { FrameWriter } from './frames.ts';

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
});
