// The feed against a real WebSocket server on loopback that replays its log from `since`, the
// way the back-end does.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import type { ConsoleEvent } from '../api/types.ts';
import { event, incident } from '../test/fixtures.ts';
import { LiveFeed, type SocketLike } from './feed.ts';

let server: WebSocketServer;
let port = 0;
/**
 * Emptied in place at the start of each test, since the connection handler replays from this one
 * array.
 */
const log: ConsoleEvent[] = [];
/**
 * One entry for each connection, so its length counts the connects and its values show where the
 * client resumed.
 */
const sinceAsked: number[] = [];
const sockets = new Set<WebSocket>();
/** What the server does with a new socket after its replay. */
let onConnect: (ws: WebSocket) => void = () => undefined;

before(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (ws, req) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', (err) => console.warn('test socket', err));
    // The request's URL is only a path and query, so parsing needs some base; a missing since
    // becomes 0.
    const since = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('since'));
    sinceAsked.push(since);
    // a replay that overlaps what the client has: the client must drop the doubles
    for (const e of log.filter((e) => e.seq > since - 2))
      ws.send(JSON.stringify({ type: 'event', ...e }));
    // Sent after the replay, so the client reports live and resets its backoff only once it has
    // caught up.
    ws.send(JSON.stringify({ type: 'ready', seq: log.at(-1)?.seq ?? 0 }));
    onConnect(ws);
  });
});

after(async () => {
  // Sockets still open are ended first, so the close callback below does not wait on them.
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => server.close(resolve));
});

function publish(e: ConsoleEvent): void {
  log.push(e);
  for (const ws of sockets) ws.send(JSON.stringify({ type: 'event', ...e }));
}

const connect = (url: string) => new WebSocket(url) as unknown as SocketLike;

function until(what: string, ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (ok()) return resolve();
      if (Date.now() > end) return reject(new Error(`still waiting for ${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

test('a cut socket reconnects from its last sequence: every event once, in order', async () => {
  log.length = 0;
  sinceAsked.length = 0;
  onConnect = () => undefined;
  for (let seq = 1; seq <= 3; seq++) log.push(event(seq, 'incident.created', incident(seq)));
  const seen: number[] = [];
  const statuses: string[] = [];
  const feed = new LiveFeed({
    url: (since) => `ws://127.0.0.1:${port}/console/api/live?since=${since}`,
    connect,
    onEvent: (e) => seen.push(e.seq),
    onStatus: (s) => statuses.push(s),
    backoffMs: () => 20,
  });
  // The server replays 1 to 3 (everything above 1 - 2) and the feed drops 1 as already seen, which
  // leaves 2 and 3.
  feed.start(1);
  await until('the replay', () => seen.length === 2);
  publish(event(4, 'incident.updated', incident(1, { state: 'acknowledged' })));
  await until('a live event', () => seen.length === 3);

  // the network drops the socket; meanwhile two events happen
  for (const ws of sockets) ws.terminate();
  // Pushed straight to the log and not published, so only the replay after the reconnect can
  // deliver them.
  log.push(event(5, 'incident.position', incident(2)));
  log.push(event(6, 'incident.closed', incident(3, { state: 'closed' })));
  // The reconnect asks since 4 and gets 3 to 6; 3 and 4 are dropped, so the count goes from 3 to
  // 5.
  await until('the missed events', () => seen.length === 5);
  publish(event(7, 'incident.created', incident(7)));
  await until('live again', () => seen.length === 6);
  feed.stop();

  assert.deepEqual(seen, [2, 3, 4, 5, 6, 7]);
  assert.deepEqual(sinceAsked, [1, 4]);
  assert.ok(statuses.includes('offline'));
  // The ready frame precedes event 7 on the new socket and stop() reports no status, so live stays
  // last.
  assert.equal(statuses.at(-1), 'live');
});

test('a session that ended (4401) stops the feed for good', async () => {
  log.length = 0;
  sinceAsked.length = 0;
  onConnect = (ws) => ws.close(4401, 'session ended');
  let ended = 0;
  const feed = new LiveFeed({
    url: (since) => `ws://127.0.0.1:${port}/?since=${since}`,
    connect,
    onEvent: () => undefined,
    onSessionEnded: () => ended++,
    backoffMs: () => 10,
  });
  feed.start(0);
  await until('the end', () => ended === 1);
  // Ten times the 10 ms backoff, enough for an unwanted reconnect to show up in sinceAsked.
  await new Promise((resolve) => setTimeout(resolve, 100));
  feed.stop();
  assert.equal(ended, 1);
  assert.equal(sinceAsked.length, 1, 'no reconnect after the session ended');
});

test('frames it does not know are ignored, and a silent socket is replaced', async () => {
  log.length = 0;
  sinceAsked.length = 0;
  onConnect = (ws) => {
    ws.send('not json');
    // Sequence 9 is above the 0 the feed starts from, so the replay check would let it through; it
    // has to be refused as a frame.
    ws.send(JSON.stringify({ type: 'event', seq: 9, event: 'incident.unknown', incident: {} }));
    ws.send(JSON.stringify({ type: 'event', seq: 'x' }));
  };
  const seen: number[] = [];
  const feed = new LiveFeed({
    url: (since) => `ws://127.0.0.1:${port}/?since=${since}`,
    connect,
    onEvent: (e) => seen.push(e.seq),
    backoffMs: () => 10,
    silenceMs: 150,
    pingEveryMs: 10_000,
  });
  feed.start(0);
  // Even refused frames restart the 150 ms silence timer. When it runs out, the feed closes the
  // socket and retries after 10 ms.
  await until('a second connection after the silence', () => sinceAsked.length >= 2);
  feed.stop();
  assert.deepEqual(seen, []);
});
