// Silent alarms' chat under load: SESSIONS silent sessions on loopback (default 200), each with a
// heartbeat every 15 s (with a fix) and a message every 10 s for DURATION_S (default 120), against
// one back-end process. It reports the time from a caller's message request to the console's live
// socket carrying it (p50, p95, max), messages that never arrived, and the back-end's CPU and RSS
// (goal: p95 under 250 ms, RSS growth under 100 MB). SQLite in a temporary folder; with
// BENCH_DATABASE_URL=postgres://… the same on PostgreSQL.
// Usage: npm run bench:chat   (SESSIONS=<n>, DURATION_S=<s>)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { systemClock } from '../server/src/clock.ts';
import { addDispatcher } from '../server/src/console/dispatchers.ts';
import { openStore } from '../server/src/db/store.ts';
import { pause, startSampledServer } from './sampled_server.mjs';

/**
 * At least one session, so the offsets below never divide by zero.
 */
const sessions = Math.max(Number(process.env.SESSIONS ?? 200), 1);
const durationMs = Math.max(Number(process.env.DURATION_S ?? 120), 5) * 1000;
const heartbeatMs = 15_000;
const messageMs = 10_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-chat-'));
const sampleFile = path.join(dir, 'sample.json');
const database = path.join(dir, 'chat.sqlite');

/**
 * Rejects on any status but 200, with the answer's text in the error. The text comes back unparsed
 * because guest registration's body serves as the token as it stands; a caller expecting JSON
 * parses it itself.
 */
async function post(url, pathname, { token, key, body }) {
  const response = await fetch(url + pathname, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${pathname} answered ${response.status}: ${text}`);
  return text;
}

/**
 * Adds a dispatcher straight into the store, then signs in over HTTP as a browser would and opens
 * the live socket with the session's cookie. The store has to be the one the back-end reads, or
 * the sign-in has no account to match.
 */
async function openConsole(url) {
  const password = `bench password ${process.pid}`;
  const store = await openStore(
    process.env.BENCH_DATABASE_URL
      ? { kind: 'postgres', url: process.env.BENCH_DATABASE_URL }
      : { kind: 'sqlite', file: database },
  );
  try {
    await addDispatcher(store, systemClock, `bench${process.pid}`, 'Bench', {
      password,
      mustChangePassword: false,
    });
  } finally {
    await store.close();
  }
  const signIn = await fetch(`${url}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: `bench${process.pid}`, password }),
  });
  // Keeps just the name=value pair, up to the first semicolon: a Cookie header carries no
  // attributes. Without a set-cookie header the match fails and the next line throws.
  const cookie = /console_session=[^;]*/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`console sign-in answered ${signIn.status}`);
  // Replacing the leading "http" also turns https into wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/console/api/live`, {
    origin: url,
    headers: { Cookie: cookie },
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Nearest rank on an ascending array, with p from 0 to 1: of 10 values, p50 takes index 4 and p95
 * index 9. An empty array gives NaN.
 */
const percentile = (sorted, p) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

const { child, url, sample } = await startSampledServer({ database, sampleFile });
try {
  const socket = await openConsole(url);
  /** clientId -> when its request started */
  const sentAt = new Map();
  const latencies = [];
  // Deleting the id on its first frame keeps a repeated frame from counting twice, and leaves in
  // sentAt just the messages still awaited.
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    if (frame.event !== 'incident.message') return;
    const started = sentAt.get(frame.message?.clientId);
    if (started === undefined) return;
    sentAt.delete(frame.message.clientId);
    latencies.push(performance.now() - started);
  });

  // the alarms first, from guests as phones without an account would send them
  const callers = [];
  for (let i = 0; i < sessions; i += 1) {
    const token = await post(url, '/v1/Citizens/guest-register', {});
    // One key per session: its alarm, messages and heartbeats all send it.
    const key = `bench-${process.pid}-${i}`;
    const receipt = JSON.parse(
      await post(url, '/v1/Request', {
        token,
        key,
        body: { emergencySituationId: 1, latitude: 40.4093, longitude: 49.8671, silent: true },
      }),
    );
    callers.push({ token, key, alarmId: receipt.receipt.id, n: 0 });
  }
  // Lets the work of creating the alarms die down before the baseline sample.
  await pause(1000);
  const before = await sample();
  const failures = [];
  // Each step moves the caller 1e-5 degrees north, about a metre. Heartbeats pass the current
  // message count, so they repeat the last message's position.
  const position = (i) => ({
    latitude: 40.4093 + i * 1e-5,
    longitude: 49.8671,
    accuracy: 10,
    fixedAt: new Date().toISOString(),
  });
  // The clock starts before the request, so the latency includes the POST's own way in. Nothing
  // awaits the request: a slow answer does not delay the next message, and a failed one is
  // collected, its id staying in sentAt unless a frame brings it.
  const message = (c) => {
    c.n += 1;
    const clientId = `${c.alarmId}-${c.n}`;
    sentAt.set(clientId, performance.now());
    post(url, `/v1/Request/${c.alarmId}/Messages`, {
      token: c.token,
      key: c.key,
      body: { clientId, text: `message ${c.n}`, position: position(c.n) },
    }).catch((err) => failures.push(err.message));
  };
  const heartbeat = (c) =>
    post(url, `/v1/Request/${c.alarmId}/Heartbeat`, {
      token: c.token,
      key: c.key,
      body: { battery: 0.8, foreground: true, position: position(c.n) },
    }).catch((err) => failures.push(err.message));

  // spread over the periods, as phones would be
  const timers = [];
  // With 200 sessions, session 100 starts its message interval at 5 s and sends first at 15 s, a
  // full period later.
  callers.forEach((c, i) => {
    timers.push(
      setTimeout(
        () => timers.push(setInterval(() => message(c), messageMs)),
        (i * messageMs) / sessions,
      ),
      setTimeout(
        () => timers.push(setInterval(() => heartbeat(c), heartbeatMs)),
        (i * heartbeatMs) / sessions,
      ),
    );
  });
  await pause(durationMs);
  // Node's clearTimeout also stops intervals, so one list holds both kinds.
  for (const t of timers) clearTimeout(t);
  // Time for late frames; messages still in sentAt afterwards are reported as missing.
  await pause(2000);
  const end = await sample();
  socket.close();

  latencies.sort((a, b) => a - b);
  // A difference of two samples, so start-up and alarm creation are left out. 6,000 ms of CPU over
  // 120,000 ms is reported as 5 %; 100 % is one core fully busy.
  const cpuMs = (end.cpu.user + end.cpu.system - before.cpu.user - before.cpu.system) / 1000;
  const mb = (bytes) => (bytes / 2 ** 20).toFixed(1);
  console.log(
    JSON.stringify({
      store: process.env.BENCH_DATABASE_URL ? 'postgres' : 'sqlite',
      sessions,
      duration_s: durationMs / 1000,
      messages: latencies.length,
      missing: sentAt.size,
      failed_requests: failures.length,
      message_to_console_ms: {
        p50: Number(percentile(latencies, 0.5).toFixed(1)),
        p95: Number(percentile(latencies, 0.95).toFixed(1)),
        max: Number((latencies.at(-1) ?? NaN).toFixed(1)),
      },
      backend_cpu_percent: Number(((cpuMs / (end.at - before.at)) * 100).toFixed(1)),
      rss_mb: { before: mb(before.memory.rss), after: mb(end.memory.rss) },
      rss_growth_mb: mb(end.memory.rss - before.memory.rss),
    }),
  );
  if (failures.length > 0) console.error(`first failure: ${failures[0]}`);
} finally {
  // The folder holds the SQLite file, so it is removed only after the back-end has exited.
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
