// Silent alarms on the dispatcher console: SILENT_SESSIONS silent sessions on loopback (default
// 200), each with a heartbeat every 15 s (with a fix) and a message every 10 s for SILENT_SECONDS
// (default 120), and one console in Chromium holding all of them in its list. It reports the time
// from a caller's message request to the console's page showing it (p50, p95, max; goal p95 under
// 250 ms), and the back-end's CPU and RSS over the load (goal: RSS growth under 100 MB).
// The start is this process's wall clock just before the message's POST; the end is the first
// animation frame after the caller's row in the list shows the message's text (the page's wall
// clock: one machine, one clock). Every message has a text of its own, so each is recognised.
// CPU and RSS are the back-end process's own, read from /proc while the load runs.
// Usage: npm run bench:silent
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
process.env.E2E_RUN_DIR ??= path.join(here, '.run', 'console');
const { buildConsole, startServer } = await import('../e2e/support/stack.ts');
const { launchBrowser } = await import('../e2e/support/browser.ts');
const { openStore } = await import('../server/src/db/store.ts');
const { addDispatcher } = await import('../server/src/console/dispatchers.ts');
const { systemClock } = await import('../server/src/clock.ts');

const SESSIONS = Math.max(1, Number(process.env.SILENT_SESSIONS ?? 200));
const SECONDS = Math.max(5, Number(process.env.SILENT_SECONDS ?? 120));
const HEARTBEAT_MS = 15_000;
const MESSAGE_MS = 10_000;
const GOAL_P95_MS = 250;
const GOAL_RSS_MB = 100;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => Math.round((bytes / 1024 / 1024) * 10) / 10;

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function until(what, probe, limitMs = 120_000) {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await sleep(200);
  }
}

// the back-end's own CPU time (ms) and RSS (bytes), from /proc
const TICK_MS = 10;
function sample(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuMs = (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  return { at: Date.now(), cpuMs, rss: rss * 1024 };
}

// In the page: the first frame after a row of the list shows a message text not seen before.
const WATCH = `(() => {
  const seen = new Map();
  window.__benchSeen = seen;
  const pattern = /bench-\\d+-\\d+/g;
  let pending = [];
  const flush = () => {
    const at = Date.now();
    for (const k of pending) if (!seen.has(k)) seen.set(k, at);
    pending = [];
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const node = r.target.nodeType === 3 ? r.target.parentElement : r.target;
      const cell = node && node.closest && node.closest('[data-testid=row-last-message]');
      const cells = cell ? [cell] : node && node.querySelectorAll ? node.querySelectorAll('[data-testid=row-last-message]') : [];
      for (const c of cells)
        for (const m of (c.textContent || '').matchAll(pattern)) if (!seen.has(m[0])) pending.push(m[0]);
    }
    if (pending.length) requestAnimationFrame(flush);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-silent-'));
const database = path.join(dir, 'bench.sqlite');
console.log(
  `silent sessions bench: ${SESSIONS} sessions, a heartbeat every ${HEARTBEAT_MS / 1000} s and a message every ${MESSAGE_MS / 1000} s for ${SECONDS} s, one console in Chromium`,
);
const consoleRoot = await buildConsole();
const server = await startServer({
  DATABASE: database,
  CONSOLE_ROOT: consoleRoot,
  CONSOLE_TILE_URL: '',
  LOG_LEVEL: 'warn',
  RATE_LIMITS: 'off',
});
const api = server.url;
const atStart = sample(server.child.pid);
const browser = await launchBrowser();
try {
  // a dispatcher with a known password, straight in the store (as the server tests make one)
  const password = `bench-${randomUUID()}`;
  const store = await openStore({ kind: 'sqlite', file: database });
  try {
    await addDispatcher(store, systemClock, 'bench', 'Bench Dispatcher', {
      password,
      mustChangePassword: false,
    });
  } finally {
    await store.close();
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: "localStorage.setItem('console.language', 'en');" });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${api}/console/`);
  await page.locator('input[name=login]').fill('bench');
  await page.locator('input[name=password]').fill(password);
  await page.locator('input[name=password]').press('Enter');
  await page.locator('[data-testid=feed-status][data-status=live]').waitFor({ timeout: 30_000 });
  await page.evaluate(WATCH);

  // the silent alarms, each from a guest of its own
  const callers = [];
  for (let i = 0; i < SESSIONS; i++) {
    const guest = await fetch(`${api}/v1/Citizens/guest-register`, {
      method: 'POST',
      headers: { accept: 'text/plain' },
    });
    const token = await guest.text();
    const key = randomUUID();
    const lat = 40.3 + i * 0.0005;
    const lon = 49.8 + i * 0.0001;
    const alarm = await fetch(`${api}/v1/Request`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': key,
      },
      body: JSON.stringify({
        latitude: lat,
        longitude: lon,
        emergencySituationId: 1,
        silent: true,
      }),
    });
    if (alarm.status !== 200) throw new Error(`alarm ${i}: ${alarm.status} ${await alarm.text()}`);
    const { receipt } = await alarm.json();
    callers.push({ i, token, key, alarmId: receipt.id, lat, lon, sent: 0, beats: 0 });
  }
  await until(
    'every silent alarm in the list',
    async () => (await page.locator('[data-alarm]').count()) === SESSIONS,
  );

  const sentAt = new Map();
  const failures = [];
  const inFlight = new Set();
  const post = (c, route, body, onStart) => {
    onStart?.();
    const request = fetch(`${api}/v1/Request/${c.alarmId}/${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${c.token}`,
        'Idempotency-Key': c.key,
      },
      body: JSON.stringify(body),
    })
      .then(async (r) => {
        if (r.status !== 200) failures.push(`${route} ${r.status} ${await r.text()}`);
      })
      .catch((err) => failures.push(`${route} ${err.message}`))
      .finally(() => inFlight.delete(request));
    inFlight.add(request);
  };
  const position = (c) => ({
    latitude: c.lat + c.beats * 0.00001,
    longitude: c.lon,
    accuracy: 12,
    fixedAt: new Date().toISOString(),
  });
  const message = (c) => {
    c.sent += 1;
    const text = `bench-${c.i}-${c.sent}`;
    post(c, 'Messages', { clientId: randomUUID(), text, position: position(c) }, () =>
      sentAt.set(text, Date.now()),
    );
  };
  const heartbeat = (c) => {
    c.beats += 1;
    post(c, 'Heartbeat', { position: position(c), battery: 0.8, foreground: true });
  };

  await sleep(2000);
  const before = sample(server.child.pid);
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, sample(server.child.pid).rss);
  }, 1000);

  // each session on its own beats, spread over the intervals
  const startedAt = Date.now();
  const timers = [];
  const every = (fn, ms, offset) =>
    timers.push(
      setTimeout(() => {
        fn();
        timers.push(
          setInterval(() => {
            if (Date.now() - startedAt < SECONDS * 1000) fn();
          }, ms),
        );
      }, offset),
    );
  for (const c of callers) {
    every(() => message(c), MESSAGE_MS, Math.floor((c.i * MESSAGE_MS) / SESSIONS));
    every(() => heartbeat(c), HEARTBEAT_MS, Math.floor((c.i * HEARTBEAT_MS) / SESSIONS));
  }
  await sleep(SECONDS * 1000);
  for (const t of timers) clearTimeout(t);
  await Promise.all([...inFlight]);
  const after = sample(server.child.pid);
  clearInterval(sampler);
  peakRss = Math.max(peakRss, after.rss);
  await sleep(2000);

  const seen = new Map(await page.evaluate(() => [...window.__benchSeen.entries()]));
  const latencies = [];
  let missing = 0;
  for (const [text, t0] of sentAt) {
    const shown = seen.get(text);
    if (shown === undefined) missing += 1;
    else latencies.push(shown - t0);
  }
  latencies.sort((a, b) => a - b);
  const p95 = percentile(latencies, 95);
  const growth = mb(peakRss - before.rss);
  const cpu = (after.cpuMs - before.cpuMs) / (after.at - before.at);
  console.log(`messages sent: ${sentAt.size}, shown: ${latencies.length}, never shown: ${missing}`);
  if (failures.length) console.log(`refused or failed: ${failures.length} (first: ${failures[0]})`);
  console.log(
    `message request -> console shows it (ms): p50 ${percentile(latencies, 50)}, p95 ${p95}, p99 ${percentile(latencies, 99)}, max ${latencies.at(-1)}, min ${latencies[0]}`,
  );
  console.log(
    `back-end: CPU ${(cpu * 100).toFixed(1)} % of one core over the load; RSS ${mb(atStart.rss)} MB at start, ${mb(before.rss)} MB with the ${SESSIONS} alarms before the load, ${mb(peakRss)} MB at most, ${mb(after.rss)} MB at the end (growth ${growth} MB)`,
  );
  console.log(`goal p95 < ${GOAL_P95_MS} ms: ${p95 < GOAL_P95_MS ? 'met' : 'not met'}`);
  console.log(`goal RSS growth < ${GOAL_RSS_MB} MB: ${growth < GOAL_RSS_MB ? 'met' : 'not met'}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
