// The database connection opens at launch, before the sign-in is known. Every
// frame that reads or writes a number's data must still go out after the
// sign-in's token on the same socket, or the server refuses the number's data.
import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const adminToken = 'launch-connection-admin-token';
let app: TestApp;
beforeAll(async () => {
  app = await startApp({ server: { adminToken } });
});
afterAll(async () => {
  await app?.close();
});

interface SentFrame {
  /** The request's action: 'auth', 'q' (listen), 'p' (set), 'm' (update), ... */
  action: string;
  path: string;
}

/** The requests each database socket of the page sends, in order. */
function recordSockets(page: Page): SentFrame[][] {
  const sockets: SentFrame[][] = [];
  page.on('websocket', (socket: WebSocket) => {
    const frames: SentFrame[] = [];
    sockets.push(frames);
    socket.on('framesent', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
        if (message.t === 'd' && message.d?.a) frames.push({ action: message.d.a, path: message.d.b?.p ?? '' });
      } catch {
        // Parts of a message split over several frames are not JSON by themselves.
      }
    });
  });
  return sockets;
}

/** The frames on the number's data that went out before any token on their socket. */
function unauthenticated(sockets: SentFrame[][], number: string): SentFrame[] {
  return sockets.flatMap((frames) => {
    const firstAuth = frames.findIndex((f) => f.action === 'auth');
    return frames.filter((f, i) => f.path.startsWith(`/users/${number}`) && (firstAuth === -1 || i < firstAuth));
  });
}

describe('the database connection opened at launch', () => {
  it('is open on the home screen, and registering sends the new token before the number is touched', async () => {
    const number = '9123456780';
    const page = await app.newPage();
    const sockets = recordSockets(page);
    await page.goto(app.url);
    await screenOf(page, 'home').getByText('This service is free to everyone.').waitFor();
    await expect.poll(() => sockets.length).toBe(1);

    await registerNumber(page, number);
    expect(sockets.flat().some((f) => f.path.startsWith(`/users/${number}`))).toBe(true);
    expect(unauthenticated(sockets, number)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it("a registered launch sends the kept session's token before the child list's read, and shows the rows", async () => {
    const number = '9123456781';
    const first = await app.newPage();
    await first.goto(app.url);
    await registerNumber(first, number);
    const response = await fetch(`${app.url}users/${number}/child0.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Meera', dob: dobText('2024-03-15') }),
    });
    expect(response.ok).toBe(true);
    const storageState = await first.context().storageState();
    await first.context().close();

    const context = await app.newContext({ storageState });
    const page = await context.newPage();
    const sockets = recordSockets(page);
    await page.goto(app.url);
    await screenOf(page, 'tabsController.babies').getByText('Meera', { exact: true }).waitFor();
    expect(sockets.flat().some((f) => f.action === 'q' && f.path === `/users/${number}`)).toBe(true);
    expect(unauthenticated(sockets, number)).toEqual([]);
    await context.close();
  });
});
