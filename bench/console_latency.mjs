// Time from a caller's fix leaving for the back-end to the dispatcher console showing it, with
// 200 callers on loopback each sending a fix every 5 s for 2 minutes, and one console in Chromium.
// The start is this process's wall clock just before the fix's POST; the end is the first
// animation frame after the console's list wrote the fix's position into the caller's row (the
// page's wall clock: one machine, one clock). Every fix has a position of its own, so each is
// recognised in the page. The console runs as a dispatcher would: the incidents unacknowledged
// (pulsing, the alert on), the list holding all of them.
// Usage: npm run bench:console   (CONSOLE_CALLERS, CONSOLE_SECONDS and CONSOLE_INTERVAL_MS change
// the load; defaults 200, 120 and 5000)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Set before the dynamic imports below, so that whatever those modules read from the environment
// while loading finds it; static imports would be evaluated before this line. A value the caller
// already exported is kept.
process.env.E2E_RUN_DIR ??= path.join(here, '.run', 'console');
const { buildConsole, repoRoot, startServer } = await import('../e2e/support/stack.ts');
const { launchBrowser } = await import('../e2e/support/browser.ts');

/**
 * Each setting has a floor: CONSOLE_INTERVAL_MS=50, for instance, runs as 200.
 */
const CALLERS = Math.max(1, Number(process.env.CONSOLE_CALLERS ?? 200));
const SECONDS = Math.max(5, Number(process.env.CONSOLE_SECONDS ?? 120));
const INTERVAL_MS = Math.max(200, Number(process.env.CONSOLE_INTERVAL_MS ?? 5000));
const GOAL_P95_MS = 250;

/**
 * The join between sender and page: it must give the same text that WATCH's pattern cuts from a
 * row, five decimals and a comma with a space, so 40.3 and 49.8 become "40.30000, 49.80000".
 */
const key = (lat, lon) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Any falsy probe result means "not yet", so a probe may return a plain comparison. The deadline
 * is checked after the probe, which therefore runs at least once.
 */
async function until(what, probe, limitMs = 60_000) {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * Runs the server's own command line on the given database and picks the password out of its
 * printed output. A zero exit without a password still rejects, with everything the command
 * printed in the error.
 */
function dispatcherPassword(database) {
  return new Promise((resolve, reject) => {
    const out = [];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/dispatcher.ts', 'add', 'bench', 'Bench Dispatcher'],
      {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, DATABASE: database },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (c) => out.push(c.toString()));
    child.stderr.on('data', (c) => out.push(c.toString()));
    child.once('exit', (code) => {
      const password = /one-time password: (\S+)/.exec(out.join(''))?.[1];
      if (code === 0 && password) resolve(password);
      else reject(new Error(`dispatcher add failed:\n${out.join('')}`));
    });
  });
}

/**
 * Nearest rank on an ascending array, without interpolation: of 10 values, p50 takes index 4 and
 * p95 index ceil(9.5) - 1 = 9, the largest. An empty array gives NaN.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// In the page: the first frame after a row's position text names a fix not seen before.
const WATCH = `(() => {
  const seen = new Map();
  window.__benchSeen = seen;
  const pattern = /^(-?\\d+\\.\\d{5}, -?\\d+\\.\\d{5})/;
  let pending = [];
  const flush = () => {
    const at = Date.now();
    for (const k of pending) if (!seen.has(k)) seen.set(k, at);
    pending = [];
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const node = r.target.nodeType === 3 ? r.target.parentElement : r.target;
      const cell = node && node.closest && node.closest('[data-testid=row-position]');
      const cells = cell ? [cell] : node && node.querySelectorAll ? node.querySelectorAll('[data-testid=row-position]') : [];
      for (const c of cells) {
        const m = pattern.exec(c.textContent || '');
        if (m && !seen.has(m[1])) pending.push(m[1]);
      }
    }
    if (pending.length) requestAnimationFrame(flush);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-console-'));
const database = path.join(dir, 'bench.sqlite');
console.log(
  `console bench: ${CALLERS} callers, a fix each every ${INTERVAL_MS} ms for ${SECONDS} s`,
);
const consoleRoot = await buildConsole();
const server = await startServer({
  DATABASE: database,
  CONSOLE_ROOT: consoleRoot,
  CONSOLE_TILE_URL: '',
  LOG_LEVEL: 'warn',
});
const api = server.url;
const browser = await launchBrowser();
try {
  // Has to be given the same database file the server was started on, or the login below would not
  // know this dispatcher.
  const oneTime = await dispatcherPassword(database);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // An init script runs before the page's own scripts, so the language is already stored at the
  // first load.
  await context.addInitScript({ content: "localStorage.setItem('console.language', 'en');" });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${api}/console/`);
  await page.locator('input[name=login]').fill('bench');
  await page.locator('input[name=password]').fill(oneTime);
  await page.locator('input[name=password]').press('Enter');
  const form = page.getByTestId('password-change');
  const newPassword = `${oneTime}-bench-password`;
  await form.locator('input[name=current]').fill(oneTime);
  await form.locator('input[name=new]').fill(newPassword);
  await form.locator('input[name=repeat]').fill(newPassword);
  await form.locator('input[name=repeat]').press('Enter');
  await page.locator('[data-testid=feed-status][data-status=live]').waitFor({ timeout: 30_000 });
  // Installed once the feed is live and before any alarm exists, so no position is missed. The
  // observer and its map live in this document, so a reload after this point would lose them.
  await page.evaluate(WATCH);

  // the callers' alarms, each with its first fix
  const callers = [];
  for (let i = 0; i < CALLERS; i++) {
    const guest = await fetch(`${api}/v1/Citizens/guest-register`, {
      method: 'POST',
      headers: { accept: 'text/plain' },
    });
    const token = await guest.text();
    const idempotencyKey = randomUUID();
    // Each caller has a longitude of its own, and fixes only move the latitude, so no two callers
    // can produce the same key. Caller 3 starts at 40.3015, 49.8003.
    const lat = 40.3 + i * 0.0005;
    const lon = 49.8 + i * 0.0001;
    const alarm = await fetch(`${api}/v1/Request`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': idempotencyKey,
      },
      body: JSON.stringify({ latitude: lat, longitude: lon, emergencySituationId: 1 }),
    });
    if (alarm.status !== 200) throw new Error(`alarm ${i}: ${alarm.status} ${await alarm.text()}`);
    const { receipt } = await alarm.json();
    // The token and idempotency key are kept because every later position post for this alarm
    // sends them again.
    callers.push({ token, idempotencyKey, alarmId: receipt.id, lat, lon, sent: 0 });
  }
  await until(
    'every incident in the list',
    async () => (await page.locator('[data-alarm]').count()) === CALLERS,
  );

  const sentAt = new Map();
  const failures = [];
  const inFlight = new Set();
  const sendFix = (c) => {
    // Counted up before use, so the first timed fix already differs from the alarm's position:
    // caller 0 moves from 40.30000 to 40.30001, the smallest step five decimals can show.
    c.sent += 1;
    const lat = c.lat + c.sent * 0.00001;
    const started = Date.now();
    sentAt.set(key(lat, c.lon), started);
    const request = fetch(`${api}/v1/Request/${c.alarmId}/Position`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${c.token}`,
        'Idempotency-Key': c.idempotencyKey,
      },
      body: JSON.stringify({
        fixes: [
          { latitude: lat, longitude: c.lon, accuracy: 12, fixedAt: new Date().toISOString() },
        ],
      }),
    })
      .then(async (r) => {
        // A refusal is noted, not thrown, so one bad answer does not end the run. Its key stays in
        // sentAt and counts as never shown unless the page shows it after all.
        if (r.status !== 200) failures.push(`${r.status} ${await r.text()}`);
      })
      .catch((err) => failures.push(err.message))
      .finally(() => inFlight.delete(request));
    // The finally callback runs asynchronously, so the promise is in the set before it can be
    // deleted.
    inFlight.add(request);
  };

  // each caller on its own 5 s beat, the beats spread over the interval
  const startedAt = Date.now();
  // With the defaults the starts lie 25 ms apart, from 0 for the first caller to 4975 ms for the
  // last.
  const timers = callers.map((c, i) =>
    setTimeout(
      () => {
        sendFix(c);
        const every = setInterval(() => {
          // Measured from the common start, not from the caller's own first fix, so late starters
          // stop at the same moment as the rest.
          if (Date.now() - startedAt >= SECONDS * 1000) return clearInterval(every);
          sendFix(c);
        }, INTERVAL_MS);
        c.every = every;
      },
      Math.floor((i * INTERVAL_MS) / CALLERS),
    ),
  );
  // The extra interval lets every beat reach its own end check before the timers are cleared.
  await sleep(SECONDS * 1000 + INTERVAL_MS);
  for (const t of timers) clearTimeout(t);
  for (const c of callers) clearInterval(c.every);
  // Timers are cleared first, so nothing joins the set while it is awaited. Failures were caught
  // in sendFix, so this does not reject.
  await Promise.all([...inFlight]);
  // Gives the page time to draw the last fixes before its map is read; whatever is still absent
  // then counts as missing.
  await sleep(2000);

  // The map crosses from the page as an array of pairs and is rebuilt here. It also holds the
  // alarms' first positions, which the loop ignores because it walks sentAt.
  const seen = new Map(await page.evaluate(() => [...window.__benchSeen.entries()]));
  const latencies = [];
  let missing = 0;
  for (const [k, t0] of sentAt) {
    const shown = seen.get(k);
    // Fixes never shown have no latency, so the percentiles describe the shown ones alone and need
    // the missing count beside them.
    if (shown === undefined) missing += 1;
    else latencies.push(shown - t0);
  }
  latencies.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const p95 = percentile(latencies, 95);
  console.log(`fixes sent: ${sentAt.size}, shown: ${latencies.length}, never shown: ${missing}`);
  if (failures.length) console.log(`refused or failed: ${failures.length} (first: ${failures[0]})`);
  console.log(
    `fix request -> console shows it (ms): p50 ${p50}, p95 ${p95}, p99 ${percentile(latencies, 99)}, max ${latencies.at(-1)}, min ${latencies[0]}`,
  );
  // With no fix shown p95 is NaN, the comparison is false, and the goal reads "not met".
  console.log(`goal p95 < ${GOAL_P95_MS} ms: ${p95 < GOAL_P95_MS ? 'met' : 'not met'}`);
  await context.close();
} finally {
  // Runs after a failure too. The server stops before the directory holding its database is
  // removed.
  await browser.close();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
