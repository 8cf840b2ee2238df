// Time from the SOS countdown reaching zero to the back-end having committed the alarm, in Chromium
// against the reference back-end: with the browser's position known at once, and with the first
// fix only 2 s after zero (so the branch without a position at zero is the one measured), and with
// no fix ever (the alarm goes without a position once its wait for one has run out). Beside
// them a floor: a bare page that POSTs the same body, with the same headers, to a minimal route that
// does one insert with the same durability (WAL, synchronous=FULL).
// Zero is performance.mark('sos-countdown-zero') on the page; the end is the moment the browser's
// network stack received the answer's first byte, which the back-end sends only after the commit
// (a page held up by the dialler would see it later). Both are this machine's wall clock.
// The call to 112 is inside the window, as it is for a real person.
// Usage: npm run bench:alarm   (ALARM_RUNS=<n> alarms per case, 5 by default, at most 3 of them
// without a fix as each takes half a minute; E2E_APP_URL and
// E2E_API_URL to measure a stack that is already running instead of building one)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { Browser, Page, Request } from 'playwright-core';

import { launchBrowser, newContext } from '../e2e/support/browser.ts';
import { startStack, type Stack } from '../e2e/support/stack.ts';

const runs = Math.min(Math.max(Number(process.env.ALARM_RUNS ?? 5), 1), 50);
const FIX_AFTER_ZERO_MS = 2_000;
const BODY = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };

interface StoredAlarm {
  id: number;
}

async function storedAlarms(apiUrl: string): Promise<StoredAlarm[]> {
  const response = await fetch(`${apiUrl}/test/alarms`);
  if (response.status !== 200) throw new Error(`GET /test/alarms answered ${response.status}`);
  return (await response.json()) as StoredAlarm[];
}

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  limitMs = 20_000,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Holds every answer of the browser's geolocation until `ms` after the countdown's zero, as a cold
 * receiver would, each in a task of its own as the browser delivers them; the first one released
 * is marked "bench-fix". Kept as text: a compiled function would carry helpers the page lacks.
 */
const fixOnlyAfterZero = (ms: number) => `(() => {
  const geo = navigator.geolocation;
  const held = [];
  let open = false;
  const release = () => {
    open = true;
    performance.mark('bench-fix');
    for (const go of held.splice(0)) setTimeout(go, 0);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'sos-countdown-zero' && !open) {
        setTimeout(release, Math.max(0, entry.startTime + ${ms} - performance.now()));
      }
    }
  }).observe({ type: 'mark' });
  const later = (callback) => (arg) => {
    const go = () => callback && callback(arg);
    if (open) go();
    else held.push(go);
  };
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => getCurrentPosition(later(ok), later(fail), options);
  geo.watchPosition = (ok, fail, options) => watchPosition(later(ok), later(fail), options);
})();`;

/** A receiver that never gets a fix: the browser's geolocation never answers. */
const NEVER_A_FIX = `(() => {
  const geo = navigator.geolocation;
  geo.getCurrentPosition = () => {};
  geo.watchPosition = () => 1;
  geo.clearWatch = () => {};
})();`;

type Case = 'instant' | 'delayed' | 'noFix';

async function guestPage(browser: Browser, stack: Pick<Stack, 'apiUrl' | 'appUrl'>, kind: Case) {
  const response = await fetch(`${stack.apiUrl}/v1/Citizens/guest-register`, { method: 'POST' });
  if (response.status !== 200) throw new Error(`guest registration answered ${response.status}`);
  const token = await response.text();
  const context = await newContext(browser, stack.appUrl);
  await context.addInitScript(
    ([t]) => {
      if (localStorage.getItem('secure.token') !== null) return;
      localStorage.setItem('secure.token', t);
      localStorage.setItem('permission', '"Guest"');
      localStorage.setItem('showCustomLocationDialog', 'true');
    },
    [token],
  );
  if (kind === 'delayed')
    await context.addInitScript({ content: fixOnlyAfterZero(FIX_AFTER_ZERO_MS) });
  if (kind === 'noFix') await context.addInitScript({ content: NEVER_A_FIX });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  return { context, page };
}

interface Figures {
  /** Zero to the commit. */
  total: number;
  /** Zero to the alarm's request leaving. */
  requestStart: number;
  /** Zero to the dialler taking over. */
  dial: number;
  /** Zero to the first fix (the delayed case only). */
  fix: number;
}

/** Marks of the page on the wall clock (milliseconds since the epoch, fractions kept). */
const pageMarks = (page: Page) =>
  // no helper functions inside: the compiler would wrap them in helpers the page does not have
  page
    .evaluate(() =>
      ['sos-countdown-zero', 'sos-dial', 'bench-fix'].map((name) => {
        const mark = performance.getEntriesByName(name)[0];
        return mark ? performance.timeOrigin + mark.startTime : undefined;
      }),
    )
    .then(([zero, dial, fix]) => ({ zero, dial, fix }));

/**
 * The commit, as the browser's network stack saw the first byte of the answer: the back-end
 * answers only after the commit, and this clock does not wait for a page held up by the dialler.
 */
function requestTiming(request: Request) {
  const timing = request.timing();
  const answered = timing.responseStart >= 0 ? timing.responseStart : timing.responseEnd;
  return { start: timing.startTime, committed: timing.startTime + answered };
}

/** One alarm: "112", the countdown, and the gap between its zero and the commit. */
async function oneAlarm(page: Page, apiUrl: string, limitMs = 30_000): Promise<Figures> {
  const before = (await storedAlarms(apiUrl)).length;
  const finished = page.waitForEvent('requestfinished', {
    predicate: (r) => r.method() === 'POST' && r.url().endsWith('/v1/Request'),
    timeout: limitMs,
  });
  await page.getByTestId('sos-button').click();
  const request = await finished;
  await until(
    'the alarm on the back-end',
    async () => (await storedAlarms(apiUrl))[before],
    30_000,
  );
  const marks = await until('the countdown mark', async () => {
    const m = await pageMarks(page);
    return m.zero === undefined ? undefined : m;
  });
  const zero = marks.zero!;
  const timing = requestTiming(request);
  return {
    total: timing.committed - zero,
    requestStart: timing.start - zero,
    dial: marks.dial === undefined ? Number.NaN : marks.dial - zero,
    fix: marks.fix === undefined ? Number.NaN : marks.fix - zero,
  };
}

/** The minimal route: one insert, committed with the back-end's durability, then 200. */
async function startFloor() {
  const dir = mkdtempSync(path.join(tmpdir(), 'alarm-floor-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    `CREATE TABLE alarms (id INTEGER PRIMARY KEY, latitude REAL NOT NULL, longitude REAL NOT NULL,
       emergency_situation_id INTEGER NOT NULL, idempotency_key TEXT, created_at INTEGER NOT NULL)`,
  );
  const insert = db.prepare(
    'INSERT INTO alarms (latitude, longitude, emergency_situation_id, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // the bare page, served from an origin of its own as the app is
  const pageServer = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>floor</title><p>floor</p>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;

  const app = Fastify({ logger: false });
  await app.register(cors, {
    origin: [new URL(pageUrl).origin],
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'accept', 'Idempotency-Key'],
    maxAge: 600,
  });
  app.post<{ Body: typeof BODY }>('/v1/Request', async (request, reply) => {
    const { latitude, longitude, emergencySituationId } = request.body;
    const key = request.headers['idempotency-key'];
    insert.run(
      latitude,
      longitude,
      emergencySituationId,
      typeof key === 'string' ? key : null,
      Date.now(),
    );
    return reply.code(200).send();
  });
  const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    pageUrl,
    apiUrl,
    async stop() {
      await app.close();
      await new Promise<void>((resolve) => pageServer.close(() => resolve()));
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One POST from a fresh bare page, from the decision to send to the commit, on the same clocks. */
async function oneFloor(
  browser: Browser,
  floor: Awaited<ReturnType<typeof startFloor>>,
): Promise<number> {
  const context = await newContext(browser, floor.pageUrl);
  try {
    const page = await context.newPage();
    await page.goto(floor.pageUrl);
    const url = `${floor.apiUrl}/v1/Request`;
    const finished = page.waitForEvent('requestfinished', {
      predicate: (r) => r.method() === 'POST' && r.url() === url,
    });
    const decided = await page.evaluate(
      ([target, body, key]) =>
        new Promise<number>((resolve, reject) => {
          const start = performance.timeOrigin + performance.now();
          const xhr = new XMLHttpRequest();
          xhr.open('POST', target);
          xhr.setRequestHeader('accept', 'text/plain');
          xhr.setRequestHeader('Content-Type', 'application/json');
          xhr.setRequestHeader('Authorization', 'Bearer floor-token');
          xhr.setRequestHeader('Idempotency-Key', key);
          xhr.onloadend = () =>
            xhr.status === 200 ? resolve(start) : reject(new Error(`floor answered ${xhr.status}`));
          xhr.send(body);
        }),
      [url, JSON.stringify(BODY), randomUUID()] as const,
    );
    const timing = requestTiming(await finished);
    return timing.committed - decided;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');

const given = process.env.E2E_APP_URL && process.env.E2E_API_URL;
const stack: Pick<Stack, 'apiUrl' | 'appUrl'> & { stop?: () => Promise<void> } = given
  ? { appUrl: process.env.E2E_APP_URL!, apiUrl: process.env.E2E_API_URL! }
  : await startStack();
const floor = await startFloor();
const browser = await launchBrowser();
const medians: Record<string, number> = {};
try {
  const floorFigures: number[] = [];
  for (let i = 0; i < runs; i++) floorFigures.push(await oneFloor(browser, floor));
  medians.floor = median(floorFigures);
  console.log(
    `floor (bare page, one insert): ${list(floorFigures)} ms; median ${medians.floor.toFixed(1)} ms`,
  );

  for (const name of ['instant', 'delayed', 'noFix'] as const) {
    const delayed = name === 'delayed';
    const figures: Figures[] = [];
    for (let i = 0; i < (name === 'noFix' ? Math.min(runs, 3) : runs); i++) {
      // a fresh page for each alarm: headless Chromium ignores input once a page has opened "tel:"
      const { context, page } = await guestPage(browser, stack, name);
      const one = await oneAlarm(page, stack.apiUrl, name === 'noFix' ? 60_000 : 30_000);
      await context.close();
      if (delayed && !(one.fix >= FIX_AFTER_ZERO_MS * 0.95 && one.requestStart >= one.fix - 1)) {
        throw new Error(
          'the alarm left before its position could have come: the delay is not in place',
        );
      }
      figures.push(one);
    }
    medians[name] = median(figures.map((f) => f.total));
    const label = {
      instant: 'position at once',
      delayed: `first fix ${FIX_AFTER_ZERO_MS} ms after zero`,
      noFix: 'no fix ever',
    }[name];
    console.log(
      `${name} (${label}): ${list(figures.map((f) => f.total))} ms; median ${medians[name].toFixed(1)} ms`,
    );
    console.log(
      `  request leaves after zero: ${list(figures.map((f) => f.requestStart))} ms; dial after zero: ${list(figures.map((f) => f.dial))} ms`,
    );
    if (delayed) {
      medians.fix = median(figures.map((f) => f.fix));
      console.log(`  first fix after zero: ${list(figures.map((f) => f.fix))} ms`);
    }
  }
} finally {
  await browser.close();
  await floor.stop();
  await stack.stop?.();
}
const goal = 1.5 * medians.floor;
const delayedGoal = goal + medians.fix;
// the alarm's own wait for a first fix, then the same exchange as any other
const noFixGoal = 20_000 + medians.floor;
console.log(
  `goal: instant <= ${goal.toFixed(1)} ms (${medians.instant <= goal ? 'met' : 'missed'}), delayed <= ${delayedGoal.toFixed(1)} ms (${medians.delayed <= delayedGoal ? 'met' : 'missed'}), no fix <= ${noFixGoal.toFixed(1)} ms (${medians.noFix <= noFixGoal ? 'met' : 'missed'})`,
);
console.log(
  `alarm_latency instant_ms=${Math.round(medians.instant)} delayed_ms=${Math.round(medians.delayed)} floor_ms=${Math.round(medians.floor)} no_fix_ms=${Math.round(medians.noFix)}`,
);
