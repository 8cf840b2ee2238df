// Time from the SOS countdown's zero to the back-end having committed the alarm, in Chromium
// against the reference back-end, at full speed and with the CPU slowed four times (as on a
// mid-range phone). Zero is 6,000 ms after the press on "112", whatever the page's own timers did;
// the end is the moment the browser's network stack received the answer's first byte, which the
// back-end sends only after the commit (a page held up by the dialler would see it later). Both
// are this machine's wall clock. The call to 112 is inside the window, as it is for a real person.
// The floor is the same POST (same body, headers and account) from a bare page on the app's own
// origin to the same back-end route, on a connection (and a CORS preflight) warmed by one POST
// just before. Alarms and floors are interleaved. Beside them, at full speed: the first fix only
// 2 s after zero, and no fix ever (the alarm goes without a position once its wait has run out).
// Usage: npm run bench:alarm   (ALARM_RUNS=<n> runs per case, 5 by default, at most 3 of them
// without a fix as each takes half a minute; E2E_APP_URL and E2E_API_URL to measure a stack that
// is already running instead of building one)
import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser, newContext } from '../e2e/support/browser.ts';
import { startStack, type Stack } from '../e2e/support/stack.ts';

const runs = Math.min(Math.max(Number(process.env.ALARM_RUNS ?? 5), 1), 50);
const COUNTDOWN_MS = 6_000;
const FIX_AFTER_ZERO_MS = 2_000;
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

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

/** The press on "112", as the page saw it: the countdown's zero is 6,000 ms later. */
const MARK_PRESS = `document.addEventListener('click', (event) => {
  if (performance.getEntriesByName('bench-press').length === 0)
    performance.mark('bench-press', { startTime: event.timeStamp });
}, { capture: true });`;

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

async function guestToken(apiUrl: string): Promise<string> {
  const response = await fetch(`${apiUrl}/v1/Citizens/guest-register`, { method: 'POST' });
  if (response.status !== 200) throw new Error(`guest registration answered ${response.status}`);
  return response.text();
}

async function slowDown(context: BrowserContext, page: Page, rate: Rate): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function guestPage(
  browser: Browser,
  stack: Pick<Stack, 'apiUrl' | 'appUrl'>,
  kind: Case,
  rate: Rate,
) {
  const token = await guestToken(stack.apiUrl);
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
  await context.addInitScript({ content: MARK_PRESS });
  if (kind === 'delayed')
    await context.addInitScript({ content: fixOnlyAfterZero(FIX_AFTER_ZERO_MS) });
  if (kind === 'noFix') await context.addInitScript({ content: NEVER_A_FIX });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  // the person's phone is slow while they wait, not only while the app starts
  await slowDown(context, page, rate);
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
  /** The page's own zero after the true one. */
  lateZero: number;
}

/** Marks of the page on the wall clock (milliseconds since the epoch, fractions kept). */
const pageMarks = (page: Page) =>
  // no helper functions inside: the compiler would wrap them in helpers the page does not have
  page
    .evaluate(() =>
      ['bench-press', 'sos-countdown-zero', 'sos-dial', 'bench-fix'].map((name) => {
        const mark = performance.getEntriesByName(name)[0];
        return mark ? performance.timeOrigin + mark.startTime : undefined;
      }),
    )
    .then(([press, pageZero, dial, fix]) => ({ press, pageZero, dial, fix }));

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
    return m.press === undefined || m.pageZero === undefined ? undefined : m;
  });
  const zero = marks.press! + COUNTDOWN_MS;
  const timing = requestTiming(request);
  return {
    total: timing.committed - zero,
    requestStart: timing.start - zero,
    dial: marks.dial === undefined ? Number.NaN : marks.dial - zero,
    fix: marks.fix === undefined ? Number.NaN : marks.fix - zero,
    lateZero: marks.pageZero! - zero,
  };
}

/**
 * The same POST as the app's (body, headers, account) from a bare page of the app's own origin,
 * measured on a connection and a preflight that one POST just before has warmed.
 */
async function oneFloor(
  browser: Browser,
  stack: Pick<Stack, 'apiUrl' | 'appUrl'>,
  rate: Rate,
): Promise<number> {
  const token = await guestToken(stack.apiUrl);
  const context = await newContext(browser, stack.appUrl);
  try {
    // a small file of the build: a page of the app's origin that runs none of the app
    const pageUrl = new URL('/metadata.json', stack.appUrl).href;
    const page = await context.newPage();
    await page.goto(pageUrl);
    await slowDown(context, page, rate);
    const url = `${stack.apiUrl}/v1/Request`;
    const post = (key: string) =>
      page.evaluate(
        ([target, bearer, idempotencyKey]) =>
          new Promise<number>((resolve, reject) => {
            const body = JSON.stringify({
              latitude: 40.4093,
              longitude: 49.8671,
              emergencySituationId: 1,
              raisedAt: new Date().toISOString(),
            });
            const start = performance.timeOrigin + performance.now();
            const xhr = new XMLHttpRequest();
            xhr.open('POST', target);
            xhr.setRequestHeader('accept', 'text/plain');
            xhr.setRequestHeader('Content-Type', 'application/json');
            xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
            xhr.setRequestHeader('Idempotency-Key', idempotencyKey);
            xhr.onloadend = () =>
              xhr.status === 200
                ? resolve(start)
                : reject(new Error(`floor answered ${xhr.status}`));
            xhr.send(body);
          }),
        [url, token, key] as const,
      );
    await post(randomUUID());
    const key = randomUUID();
    const finished = page.waitForEvent('requestfinished', {
      predicate: (r) =>
        r.method() === 'POST' && r.url() === url && r.headers()['idempotency-key'] === key,
    });
    const decided = await post(key);
    return requestTiming(await finished).committed - decided;
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
/** min/median/max */
const spread = (values: number[], digits = 0) => {
  const s = sorted(values);
  return [s[0], median(s), s[s.length - 1]].map((v) => v.toFixed(digits)).join('/');
};

const given = process.env.E2E_APP_URL && process.env.E2E_API_URL;
const stack: Pick<Stack, 'apiUrl' | 'appUrl'> & { stop?: () => Promise<void> } = given
  ? { appUrl: process.env.E2E_APP_URL!, apiUrl: process.env.E2E_API_URL! }
  : await startStack();
const browser = await launchBrowser();
const alarms: Record<Rate, Figures[]> = { 1: [], 4: [] };
const floors: Record<Rate, number[]> = { 1: [], 4: [] };
const others: Partial<Record<'delayed' | 'noFix', Figures[]>> = {};
try {
  // interleaved, so that a drift of the machine falls on every figure alike
  for (let i = 0; i < runs; i++) {
    for (const rate of RATES) {
      floors[rate].push(await oneFloor(browser, stack, rate));
      // a fresh page for each alarm: headless Chromium ignores input once a page has opened "tel:"
      const { context, page } = await guestPage(browser, stack, 'instant', rate);
      const one = await oneAlarm(page, stack.apiUrl);
      await context.close();
      alarms[rate].push(one);
      console.error(
        `run ${i + 1}, ${rate}x CPU: alarm ${one.total.toFixed(1)} ms, floor ${floors[rate][i].toFixed(1)} ms`,
      );
    }
  }
  for (const rate of RATES) {
    const f = alarms[rate];
    console.log(
      `${rate}x CPU, position at once: zero to commit ${list(f.map((x) => x.total))} ms; warm floor ${list(floors[rate])} ms`,
    );
    console.log(
      `  request leaves after zero: ${list(f.map((x) => x.requestStart))} ms; dial after zero: ${list(f.map((x) => x.dial))} ms; page's zero late by ${list(f.map((x) => x.lateZero))} ms`,
    );
  }

  for (const name of ['delayed', 'noFix'] as const) {
    const delayed = name === 'delayed';
    const figures: Figures[] = [];
    for (let i = 0; i < (name === 'noFix' ? Math.min(runs, 3) : runs); i++) {
      const { context, page } = await guestPage(browser, stack, name, 1);
      const one = await oneAlarm(page, stack.apiUrl, name === 'noFix' ? 60_000 : 30_000);
      await context.close();
      if (delayed && !(one.fix >= FIX_AFTER_ZERO_MS * 0.95 && one.requestStart >= one.fix - 1)) {
        throw new Error(
          'the alarm left before its position could have come: the delay is not in place',
        );
      }
      figures.push(one);
    }
    others[name] = figures;
    const label = delayed ? `first fix ${FIX_AFTER_ZERO_MS} ms after zero` : 'no fix ever';
    console.log(`${name} (${label}): ${list(figures.map((f) => f.total))} ms`);
    console.log(
      `  request leaves after zero: ${list(figures.map((f) => f.requestStart))} ms; dial after zero: ${list(figures.map((f) => f.dial))} ms`,
    );
    if (delayed) console.log(`  first fix after zero: ${list(figures.map((f) => f.fix))} ms`);
  }
} finally {
  await browser.close();
  await stack.stop?.();
}

/** Each alarm over the floor measured just before it. */
const ratios = (rate: Rate) => alarms[rate].map((a, i) => a.total / floors[rate][i]);
const totals = (rate: Rate) => alarms[rate].map((a) => a.total);
const goal = 2.0;
const ratio4 = median(ratios(4));
console.log(
  `goal: alarm_ratio <= ${goal.toFixed(1)} at 4x CPU (median ${ratio4.toFixed(2)}: ${ratio4 <= goal ? 'met' : 'missed'})`,
);
console.log(
  [
    'alarm_latency',
    `delayed_ms=${spread(others.delayed!.map((f) => f.total))}`,
    `no_fix_ms=${spread(others.noFix!.map((f) => f.total))}`,
    `zero_to_committed_1x_ms=${spread(totals(1))}`,
    `warm_floor_1x_ms=${spread(floors[1], 1)}`,
    `alarm_ratio_1x=${spread(ratios(1), 2)}`,
    `zero_to_committed_ms=${spread(totals(4))}`,
    `warm_floor_ms=${spread(floors[4], 1)}`,
    `alarm_ratio=${spread(ratios(4), 2)}`,
  ].join(' '),
);
