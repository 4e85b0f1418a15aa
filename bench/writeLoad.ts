// A process of websocket writers for bench:db, so that generating the load does
// not share one core with measuring it. Started with `fork`; told over IPC whom
// to write to and how, it connects its clients, reports "ready", writes from
// "go", times from "count" and reports what it measured on "stop".
//
// closed: every client keeps one write in flight (a new one as soon as the last
//   is acknowledged), so the rate is whatever the server sustains.
// open: every client writes at a fixed rate whatever the answers (so a slow
//   answer holds nothing back), each write timed from when it was sent; how late
//   the generator sent them after they fell due is reported beside.
import { WebSocket } from 'ws';

export interface LoadOrders {
  port: number;
  namespace: string;
  /** Null against the bare echo: no sign-in, no listen. */
  token: string | null;
  clients: number;
  /** Numbers this process's clients' places from `firstClient` on. */
  firstClient: number;
  mode: 'closed' | 'open';
  /** Writes per second of each client (open). */
  perClientRate: number;
}

export type LoadCommand = { go: true } | { count: true } | { stop: true };

export interface LoadMeasured {
  acknowledged: number;
  samples: number[];
  /** Open: how long after falling due each write was sent. */
  lateness: number[];
}

export type LoadReport = { ready: true } | LoadMeasured;

const frame = (r: number, a: string, b: unknown): string => JSON.stringify({ t: 'd', d: { r, a, b } });

interface Writer {
  socket: WebSocket;
  path: string;
  next: number;
  /** Open: when each write still unanswered was sent, by request number. */
  sent: Map<number, number>;
  /** Open: when this client's next write is due. */
  nextDue: number;
  /** Closed: when the write in flight was sent. */
  sentAt: number;
}

async function connect(orders: LoadOrders, index: number): Promise<Writer> {
  const socket = new WebSocket(`ws://127.0.0.1:${orders.port}/.ws?v=5&ns=${orders.namespace}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const replies = new Map<number, (status: string) => void>();
  const onSetup = (data: unknown): void => {
    const message = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s?: string } } };
    if (message.t === 'd' && message.d.r !== undefined) replies.get(message.d.r)?.(String(message.d.b?.s));
  };
  socket.on('message', onSetup);
  const request = (r: number, a: string, b: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      replies.set(r, (status) => (status === 'ok' ? resolve() : reject(new Error(`${a} answered ${status}`))));
      socket.send(frame(r, a, b));
    });
  const place = `/users/9000000000/-load${index}`;
  const path = `${place}/name`;
  if (orders.token !== null) {
    await request(1, 'auth', { cred: orders.token });
    // A whole child: the rules refuse a name on its own.
    await request(2, 'p', { p: place, d: { name: 'start', dob: '2025-01-15' } });
    await request(3, 'q', { p: path, h: '' });
  }
  socket.off('message', onSetup);
  return { socket, path, next: 10, sent: new Map(), nextDue: 0, sentAt: 0 };
}

async function run(orders: LoadOrders): Promise<void> {
  const writers: Writer[] = [];
  for (let i = 0; i < orders.clients; i += 1) writers.push(await connect(orders, orders.firstClient + i));
  let counting = false;
  let running = false;
  let acknowledged = 0;
  const samples: number[] = [];
  const lateness: number[] = [];
  const answered = (latency: number): void => {
    if (!counting) return;
    acknowledged += 1;
    samples.push(latency);
  };

  const send = (writer: Writer): number => {
    const r = writer.next;
    writer.sentAt = performance.now();
    writer.next += 1;
    writer.socket.send(frame(r, 'p', { p: writer.path, d: `name ${r}` }));
    return r;
  };

  for (const writer of writers) {
    writer.socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; d: { r?: number } };
      const r = message.d.r;
      // Pushes of the client's own listen carry no request number.
      if (message.t !== 'd' || r === undefined) return;
      const now = performance.now();
      if (orders.mode === 'closed') {
        answered(now - writer.sentAt);
        if (running) send(writer);
        return;
      }
      const sent = writer.sent.get(r);
      if (sent === undefined) return;
      writer.sent.delete(r);
      answered(now - sent);
    });
  }

  // Open: one ticker sends every write that has fallen due. Clients start spread over one interval.
  let ticker: NodeJS.Timeout | null = null;
  const interval = 1000 / orders.perClientRate;
  const tick = (): void => {
    const now = performance.now();
    for (const writer of writers) {
      while (writer.nextDue <= now) {
        if (counting) lateness.push(now - writer.nextDue);
        writer.sent.set(send(writer), now);
        writer.nextDue += interval;
      }
    }
  };

  process.on('message', (command: LoadCommand) => {
    if ('go' in command) {
      running = true;
      if (orders.mode === 'closed') for (const writer of writers) send(writer);
      else {
        const start = performance.now();
        writers.forEach((writer, i) => (writer.nextDue = start + (interval * i) / writers.length));
        ticker = setInterval(tick, 1);
      }
    } else if ('count' in command) {
      counting = true;
    } else {
      counting = false;
      running = false;
      if (ticker) clearInterval(ticker);
      const report: LoadMeasured = { acknowledged, samples, lateness };
      process.send?.(report, () => {
        for (const writer of writers) writer.socket.terminate();
        process.exit(0);
      });
    }
  });
  const ready: LoadReport = { ready: true };
  process.send?.(ready);
}

process.once('message', (orders: LoadOrders) => {
  run(orders).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
