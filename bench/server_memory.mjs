// The back-end's memory around a burst of alarms: RSS and heap before, right after, and 30 s
// after (goal: 30 s after within 10 % of before). Each alarm of the burst comes from its own guest
// session, as a crowd of phones would send them. SQLite in a temporary folder; with
// BENCH_DATABASE_URL=postgres://… the same on PostgreSQL (where sessions are cached).
// Usage: node bench/server_memory.mjs   (BURST=<alarms>, default 20000; SETTLE_S=<s>, default 30;
// BENCH_GC=1 collects garbage before each sample, to tell what is kept from what is not yet freed)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pause, startSampledServer } from './sampled_server.mjs';

const burst = Math.max(Number(process.env.BURST ?? 20_000), 100);
const settleMs = Math.max(Number(process.env.SETTLE_S ?? 30), 1) * 1000;
const parallel = 64;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-memory-'));
const sampleFile = path.join(dir, 'memory.json');

async function oneAlarm(url, i) {
  const guest = await fetch(`${url}/v1/Citizens/guest-register`, { method: 'POST' });
  if (guest.status !== 200) throw new Error(`guest-register answered ${guest.status}`);
  const token = await guest.text();
  const res = await fetch(`${url}/v1/Request`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': `memory-${process.pid}-${i}`,
    },
    body: JSON.stringify({ latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 }),
  });
  if (res.status !== 200) throw new Error(`alarm answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

const mb = (n) => (n / 1024 / 1024).toFixed(1);
const { child, url, sample } = await startSampledServer({
  database: path.join(dir, 'alarms.sqlite'),
  sampleFile,
});
try {
  // a few alarms first, so that "before" is a warmed-up server and not a cold one
  for (let i = 0; i < 200; i += 1) await oneAlarm(url, -1 - i);
  await pause(2_000);
  const { memory: before } = await sample();
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < burst) await oneAlarm(url, next++);
    }),
  );
  const burstMs = Date.now() - started;
  const { memory: after } = await sample();
  await pause(settleMs);
  const { memory: settled } = await sample();
  const store = process.env.BENCH_DATABASE_URL ? 'postgres' : 'sqlite';
  console.log(
    `memory ${store}: burst of ${burst} alarms in ${burstMs} ms; ` +
      `rss_before_mb=${mb(before.rss)} rss_after_mb=${mb(after.rss)} rss_settled_mb=${mb(settled.rss)} ` +
      `heap_before_mb=${mb(before.heapUsed)} heap_after_mb=${mb(after.heapUsed)} heap_settled_mb=${mb(settled.heapUsed)} ` +
      `rss_ratio=${(settled.rss / before.rss).toFixed(2)} heap_ratio=${(settled.heapUsed / before.heapUsed).toFixed(2)}`,
  );
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
