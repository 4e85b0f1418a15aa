// The database connection opens at launch, before the sign-in is known. Every
// frame that reads or writes a number's data must still go out after the
// sign-in's token on the same socket, or the server refuses the number's data.
import type { BrowserContextOptions, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { pictureKey } from '../src/templates/listPicture/picture.ts';
import { buildApp, chunksOfBuild, startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const adminToken = 'launch-connection-admin-token';
type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;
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

  /** A number registered in a context of its own, with one child; what that phone kept, for a new context. */
  async function registeredPhone(number: string, child: string): Promise<StorageState> {
    const first = await app.newPage();
    await first.goto(app.url);
    await registerNumber(first, number);
    const response = await fetch(`${app.url}users/${number}/child0.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: child, dob: dobText('2024-03-15') }),
    });
    expect(response.ok).toBe(true);
    const storageState = await first.context().storageState();
    await first.context().close();
    return storageState;
  }

  /** What a cold launch does, in order: the session check's answer and the sockets' token frames. */
  function recordOrder(page: Page): string[] {
    const order: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('accounts:lookup')) order.push('session checked');
    });
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"a":"auth"')) order.push('token sent');
      });
    });
    return order;
  }

  /** The first data frame from the database and the page's ask for the service worker's script, in order. */
  function recordServiceWorkerAsk(page: Page): string[] {
    const order: string[] = [];
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (!order.includes('data') && String(payload).includes('"a":"d"')) order.push('data');
      });
    });
    // The worker's script is fetched for the page's context, not the page itself.
    page.context().on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/sw.js')) order.push('service worker');
    });
    return order;
  }

  /** Holds back the sign-in server's answer to the check of the kept session; returns its release. */
  async function holdSessionCheck(page: Page): Promise<() => void> {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/accounts:lookup*', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  it('a registered launch reads the child list with the kept token while the session check is still out, and never before the token', async () => {
    const number = '9123456781';
    const storageState = await registeredPhone(number, 'Meera');
    const context = await app.newContext({ storageState });
    const page = await context.newPage();
    const sockets = recordSockets(page);
    const order = recordOrder(page);
    // The sign-in server's answer to the check of the kept session is held back until the rows show.
    const releaseCheck = await holdSessionCheck(page);
    await page.goto(app.url);
    await screenOf(page, 'tabsController.babies').getByText('Meera', { exact: true }).waitFor();
    expect(order).toEqual(['token sent']);
    expect(sockets.flat().some((f) => f.action === 'q' && f.path === `/users/${number}`)).toBe(true);
    expect(unauthenticated(sockets, number)).toEqual([]);

    // The check confirms the session: the list stays, on Auth's token from then on.
    releaseCheck();
    await expect.poll(() => order).toEqual(['token sent', 'session checked', 'token sent']);
    expect(page.url()).toMatch(/#\/tab-bar\/babies$/);
    // Firebase's heartbeat kept nothing on the phone.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases.filter((name) => name?.includes('firebase-heartbeat') || name?.startsWith('validate-browser-context'))).toEqual([]);
    await context.close();
  });

  it('a launch with no usable kept token sends the token only after the session check, and asks for the service worker only after the data', async () => {
    const number = '9123456782';
    const storageState = await registeredPhone(number, 'Ishaan');
    // As after an update from a version that kept no token, or a launch long after the last; and without the
    // list's picture, so that the page asks for the code the launch needs at once beside the entry's.
    for (const origin of storageState.origins)
      origin.localStorage = origin.localStorage.filter((item) => item.name !== 'signIn.keptIdToken' && item.name !== pictureKey);
    const context = await app.newContext({ storageState });
    const page = await context.newPage();
    const sockets = recordSockets(page);
    const order = recordOrder(page);
    const serviceWorker = recordServiceWorkerAsk(page);
    const releaseCheck = await holdSessionCheck(page);
    // Auth's code is asked for with the entry's files, before the launch chunk has come (which would ask for it when it runs).
    const authChunk = chunksOfBuild(await buildApp()).find((chunk) =>
      chunk.modules.includes('node_modules/firebase/auth/dist/esm/index.esm.js'),
    );
    const loading: string[] = [];
    page.on('request', (request) => {
      if (authChunk && request.url().endsWith(`/${authChunk.fileName}`)) loading.push('Auth asked for');
    });
    page.on('requestfinished', (request) => {
      if (/\/assets\/launch-[^/]*\.js$/.test(request.url())) loading.push('launch chunk downloaded');
    });
    await page.goto(app.url);
    // The page has loaded, and the launch waits for the check: no token, no data, and so no service worker yet.
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(500);
    expect(order).toEqual([]);
    expect(serviceWorker).toEqual([]);

    releaseCheck();
    await screenOf(page, 'tabsController.babies').getByText('Ishaan', { exact: true }).waitFor();
    expect(order[0]).toBe('session checked');
    expect(order).toContain('token sent');
    expect(unauthenticated(sockets, number)).toEqual([]);
    await expect.poll(() => serviceWorker).toEqual(['data', 'service worker']);
    expect(loading).toEqual(['Auth asked for', 'launch chunk downloaded']);
    await context.close();
  });

  /** `registered` as a phone that kept the sign-in but not the list's picture. */
  const withoutPicture = (registered: StorageState): StorageState => ({
    ...registered,
    origins: registered.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => item.name !== pictureKey),
    })),
  });

  /**
   * Marks on the page's own clock: the first frame showing `child` in the live list, the
   * database client's code asked for (a resource's start), and the first socket.
   */
  async function markLaunch(page: Page, child: string): Promise<() => Promise<Record<string, number>>> {
    await page.addInitScript((name) => {
      const marks: Record<string, number> = {};
      (window as unknown as { launchMarks: Record<string, number> }).launchMarks = marks;
      new PerformanceObserver((list) => {
        const asked = list.getEntries().find((entry) => /\/assets\/firebaseDatabase-[^/]*\.js$/.test(entry.name));
        if (asked) marks.client ??= asked.startTime;
      }).observe({ type: 'resource', buffered: true });
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          marks.socket ??= performance.now();
        }
      };
      const rows = () => {
        const page = document.querySelector<HTMLElement>('.screen-page[data-screen="tabsController.babies"]');
        if (page?.innerText.includes(name)) marks.rows = performance.now();
        else requestAnimationFrame(rows);
      };
      requestAnimationFrame(rows);
    }, child);
    return () => page.evaluate(() => (window as unknown as { launchMarks: Record<string, number> }).launchMarks);
  }

  it('without the saved picture, asks the database for the list itself, draws the rows from its answers, and loads the client after them', async () => {
    const number = '9123456784';
    const storageState = withoutPicture(await registeredPhone(number, 'Kavya'));
    const keptToken = storageState.origins.flatMap((o) => o.localStorage).find((item) => item.name === 'signIn.keptIdToken')?.value ?? '';
    expect(keptToken).not.toBe('');
    const page = await app.newPage({ storageState });
    const context = page.context();
    const order: string[] = [];
    const asked: { url: string; authorization: string | undefined }[] = [];
    const file = (url: string) =>
      new URL(url).pathname.replace(/^.*\/assets\/(index|launch|firstScreen|firebaseDatabase)-[^/]*\.(js|css)$/, '$1.$2');
    page.on('request', (request) => {
      if (request.url().includes(keptToken)) asked.push({ url: request.url(), authorization: undefined });
      if (new URL(request.url()).pathname.endsWith('.json'))
        asked.push({ url: request.url(), authorization: request.headers().authorization });
      const name = file(request.url());
      if (name === 'firstScreen.js' || name === 'firstScreen.css') order.push(`${name} asked for`);
    });
    page.on('requestfinished', (request) => {
      const name = file(request.url());
      if (name === 'index.js' || name === 'launch.js') order.push(`${name} downloaded`);
    });
    // On the low-end phone's line.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    const marks = await markLaunch(page, 'Kavya');
    await page.goto(app.url);
    const list = screenOf(page, 'tabsController.babies');
    await list.getByText('Kavya', { exact: true }).waitFor();

    // The number's children and the schedule table, with the kept token in the header (never in an address).
    expect(asked.map(({ url }) => new URL(url).pathname).sort()).toEqual(['/babyscheduletable.json', `/users/${number}.json`]);
    expect(asked.every(({ authorization }) => authorization === `Bearer ${keptToken}`)).toBe(true);
    // The first screen's files are asked for once the entry's own small file is in, while the launch chunk still downloads.
    expect(order.slice(0, 4)).toEqual([
      'index.js downloaded',
      'firstScreen.js asked for',
      'firstScreen.css asked for',
      'launch.js downloaded',
    ]);
    // The database client's code comes only after the rows, and its socket after it.
    await expect.poll(async () => Object.keys(await marks()).sort(), { timeout: 20_000 }).toEqual(['client', 'rows', 'socket']);
    const { rows, client, socket } = await marks();
    expect(client).toBeGreaterThan(rows as number);
    expect(socket).toBeGreaterThan(client as number);
    // Connected, the list follows the database; a change made here reaches it.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const added = await fetch(`${app.url}users/${number}/child1.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Vihaan', dob: dobText('2024-05-15') }),
    });
    expect(added.ok).toBe(true);
    await list.getByText('Vihaan', { exact: true }).waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  });

  it("without the saved picture, where the database refuses the page's own request, the client is asked for at once and the rows come from it", async () => {
    const number = '9123456786';
    const storageState = withoutPicture(await registeredPhone(number, 'Anaya'));
    const page = await app.newPage({ storageState });
    // As a server that no longer takes the kept token for a plain request.
    await page.route('**/users/*.json*', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Unauthorized"}' }),
    );
    const marks = await markLaunch(page, 'Anaya');
    await page.goto(app.url);
    await screenOf(page, 'tabsController.babies').getByText('Anaya', { exact: true }).waitFor();
    await expect.poll(async () => Object.keys(await marks()).sort()).toEqual(['client', 'rows', 'socket']);
    const { rows, client } = await marks();
    expect(client).toBeLessThan(rows as number);
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
  });

  it("a relaunch with the number's list saved on the phone draws it first, then loads the database client, connects and follows the database", async () => {
    const number = '9123456785';
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, number);
    const put = (key: string, name: string) =>
      fetch(`${app.url}users/${number}/${key}.json`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name, dob: dobText('2024-03-15') }),
      });
    expect((await put('child0', 'Tara')).ok).toBe(true);
    const list = screenOf(page, 'tabsController.babies');
    await list.getByText('Tara', { exact: true }).waitFor();
    // Timed on the page's own clock: the frame with the saved rows, the database client's code asked for, and the first socket.
    const marks = await markLaunch(page, 'Tara');
    await page.reload();
    await list.getByText('Tara', { exact: true }).waitFor();
    await expect.poll(async () => Object.keys(await marks()).sort()).toEqual(['client', 'rows', 'socket']);
    const { rows, client, socket } = await marks();
    expect(client).toBeGreaterThan(rows as number);
    expect(socket).toBeGreaterThan(client as number);
    // Connected, the list follows the database.
    expect((await put('child1', 'Vihaan')).ok).toBe(true);
    await list.getByText('Vihaan', { exact: true }).waitFor();
    expect(page.errors).toEqual([]);
  });

  it('a kept token of a session the server has ended opens nothing of the number: the launch goes home', async () => {
    const number = '9123456783';
    const storageState = await registeredPhone(number, 'Zoya');
    const authUser = storageState.origins.flatMap((o) => o.localStorage).find((item) => item.name.startsWith('firebase:authUser:'));
    const refreshToken =
      (JSON.parse(authUser?.value ?? '{}') as { stsTokenManager?: { refreshToken?: string } }).stsTokenManager?.refreshToken ?? '';
    const revoked = await fetch(`${app.url}auth/v1/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(revoked.ok).toBe(true);

    const page = await app.newPage({ storageState });
    const received: string[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(String(payload))));
    // The session check answers only once the server has refused the kept token on the socket.
    const refusedOnSocket = () => received.some((frame) => frame.includes('"s":"invalid_token"'));
    await page.route('**/accounts:lookup*', async (route) => {
      await expect.poll(refusedOnSocket, { timeout: 20_000 }).toBe(true);
      await route.continue();
    });
    await page.goto(app.url);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(refusedOnSocket()).toBe(true);
    expect(received.filter((frame) => frame.includes('Zoya'))).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('signIn.keptIdToken'))).toBeNull();
    // The session check's refusal, as the browser logs it.
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });
});
