// What one page load sent over the network, read from Chromium's DevTools
// protocol: each request with its times and the bytes that travelled (headers
// and body as they came over the wire, so compressed and cached answers count as
// what they cost), the websocket's handshake and frames; and the phone profiles
// the loads are throttled to.
import type { CDPSession, Page } from 'playwright-core';

export interface PhoneProfile {
  name: string;
  /** How much slower than this machine the page's CPU runs (1: not slowed). */
  cpuSlowdown: number;
  /** Added round trip per request, in ms (0: none). */
  roundTripMs: number;
  /** Download speed in bits per second (0: not limited). */
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

export const unthrottled: PhoneProfile = { name: 'unthrottled', cpuSlowdown: 1, roundTripMs: 0, downBitsPerSecond: 0, upBitsPerSecond: 0 };
/** A low-end Android phone on a poor mobile connection. */
export const lowEndPhone: PhoneProfile = {
  name: 'low-end phone',
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** A poor line a new user may first open the app on: long round trips, little bandwidth, a phone's CPU as is. */
export const slowLine: PhoneProfile = {
  name: 'slow line',
  cpuSlowdown: 1,
  roundTripMs: 400,
  downBitsPerSecond: 400_000,
  upBitsPerSecond: 400_000,
};

export interface TracedRequest {
  url: string;
  type: string;
  /** ms from the navigation's first request. */
  start: number;
  end: number | null;
  /** Bytes over the wire (0 for an answer from the browser's cache or the service worker). */
  travelled: number;
  /** Bytes of the body once decoded. */
  decoded: number;
  fromCache: boolean;
  status: number | null;
}

export interface Trace {
  requests: TracedRequest[];
  /** Websocket frames: ms from the navigation's first request, direction and payload length. */
  frames: Array<{ at: number; sent: boolean; bytes: number }>;
  websocketOpen: { requested: number; open: number | null } | null;
  /** Everything that travelled, websocket frames included. */
  travelledBytes(): number;
}

/** Applies a profile to a page's session; call before navigating. */
export async function throttle(session: CDPSession, profile: PhoneProfile): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.roundTripMs,
    downloadThroughput: profile.downBitsPerSecond > 0 ? profile.downBitsPerSecond / 8 : -1,
    uploadThroughput: profile.upBitsPerSecond > 0 ? profile.upBitsPerSecond / 8 : -1,
  });
}

/** Opens a DevTools session on the page with the profile applied and starts recording its traffic. */
export async function traceLoads(page: Page, profile: PhoneProfile): Promise<Trace> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await throttle(session, profile);
  const byId = new Map<string, TracedRequest>();
  const requests: TracedRequest[] = [];
  const frames: Trace['frames'] = [];
  let origin: number | null = null;
  let websocketOpen: Trace['websocketOpen'] = null;
  const at = (timestamp: number) => {
    origin ??= timestamp;
    return (timestamp - origin) * 1000;
  };
  session.on('Network.requestWillBeSent', (event) => {
    const request: TracedRequest = {
      url: event.request.url,
      type: event.type ?? 'Other',
      start: at(event.timestamp),
      end: null,
      travelled: 0,
      decoded: 0,
      fromCache: false,
      status: null,
    };
    // A redirect reuses the id: the new hop is a request of its own.
    byId.set(event.requestId, request);
    requests.push(request);
  });
  session.on('Network.requestServedFromCache', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.fromCache = true;
  });
  session.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.status = event.response.status;
    if (event.response.fromDiskCache || event.response.fromServiceWorker || event.response.fromPrefetchCache) request.fromCache = true;
  });
  session.on('Network.dataReceived', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.decoded += event.dataLength;
  });
  session.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.end = at(event.timestamp);
    request.travelled = request.fromCache ? 0 : event.encodedDataLength;
  });
  session.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    websocketOpen ??= { requested: at(event.timestamp), open: null };
  });
  session.on('Network.webSocketHandshakeResponseReceived', (event) => {
    if (websocketOpen && websocketOpen.open === null) websocketOpen.open = at(event.timestamp);
  });
  session.on('Network.webSocketFrameReceived', (event) => {
    frames.push({ at: at(event.timestamp), sent: false, bytes: Buffer.byteLength(event.response.payloadData) });
  });
  session.on('Network.webSocketFrameSent', (event) => {
    frames.push({ at: at(event.timestamp), sent: true, bytes: Buffer.byteLength(event.response.payloadData) });
  });
  return {
    requests,
    frames,
    get websocketOpen() {
      return websocketOpen;
    },
    travelledBytes: () => requests.reduce((sum, r) => sum + r.travelled, 0) + frames.reduce((sum, f) => sum + f.bytes, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line per request (and the websocket's milestones), in the order they started, up to `untilMs`. */
export function waterfall(trace: Trace, untilMs: number): string[] {
  const name = (url: string) => {
    const { pathname, search } = new URL(url);
    const path = pathname.replace(/^.*\/assets\//, 'assets/');
    return `${path}${search ? search.slice(0, 24) : ''}`.slice(0, 48);
  };
  const lines = trace.requests
    .filter((r) => r.start <= untilMs && !r.url.startsWith('data:'))
    .map((r) => ({
      start: r.start,
      text: `${r.start.toFixed(0).padStart(6)} → ${(r.end === null ? '…' : r.end.toFixed(0)).padStart(6)} ms  ${name(r.url).padEnd(48)} ${r.type.padEnd(10)} ${
        r.fromCache ? 'from cache' : kb(r.travelled)
      }`,
    }));
  const socket = trace.websocketOpen;
  if (socket) {
    lines.push({
      start: socket.requested,
      text: `${socket.requested.toFixed(0).padStart(6)} → ${(socket.open?.toFixed(0) ?? '…').padStart(6)} ms  websocket handshake`,
    });
    const firstIn = trace.frames.find((f) => !f.sent);
    const dataIn = trace.frames.find((f) => !f.sent && f.bytes > 200);
    if (firstIn) lines.push({ start: firstIn.at, text: `${firstIn.at.toFixed(0).padStart(6)}           websocket: first frame in` });
    if (dataIn)
      lines.push({
        start: dataIn.at,
        text: `${dataIn.at.toFixed(0).padStart(6)}           websocket: first data frame in (${kb(dataIn.bytes)})`,
      });
  }
  lines.push({ start: untilMs, text: `${untilMs.toFixed(0).padStart(6)}           the list's rows shown` });
  return lines.sort((a, b) => a.start - b.start).map((l) => l.text);
}
