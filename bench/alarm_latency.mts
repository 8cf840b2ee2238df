// Time from the SOS countdown reaching zero to the back-end receiving the alarm, in Chromium against
// the reference back-end, with the browser's position answering at once and only after 3 seconds.
// The page marks zero with performance.mark('sos-countdown-zero'); the back-end stamps each alarm
// when it receives it. Both clocks are this machine's.
// Usage: npm run bench:alarm   (ALARM_RUNS=<n> alarms per case, 5 by default; E2E_APP_URL and
// E2E_API_URL to measure a stack that is already running instead of building one)
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newContext } from '../e2e/support/browser.ts';
import { startStack, type Stack } from '../e2e/support/stack.ts';

const runs = Math.min(Math.max(Number(process.env.ALARM_RUNS ?? 5), 1), 50);
const POSITION_DELAY_MS = 3_000;

interface StoredAlarm {
  id: number;
  createdAt: string;
}

async function storedAlarms(apiUrl: string): Promise<StoredAlarm[]> {
  const response = await fetch(`${apiUrl}/test/alarms`);
  if (response.status !== 200) throw new Error(`GET /test/alarms answered ${response.status}`);
  return (await response.json()) as StoredAlarm[];
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Makes every answer of the browser's geolocation come `ms` late, as a cold receiver would. Kept as
 * text: a compiled function would carry helpers of the compiler that the page does not have.
 */
const delayGeolocation = (ms: number) => `(() => {
  const geo = navigator.geolocation;
  const later = (callback) => (arg) => setTimeout(() => callback && callback(arg), ${ms});
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => getCurrentPosition(later(ok), later(fail), options);
  geo.watchPosition = (ok, fail, options) => watchPosition(later(ok), later(fail), options);
})();`;

/** How long the page waits for one position: proves the delay is in place. */
const positionDelay = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        navigator.geolocation.getCurrentPosition(() => resolve(performance.now() - start), reject);
      }),
  );

async function guestPage(browser: Browser, stack: Pick<Stack, 'apiUrl' | 'appUrl'>, delayed: boolean) {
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
  if (delayed) await context.addInitScript({ content: delayGeolocation(POSITION_DELAY_MS) });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  if (delayed && (await positionDelay(page)) < POSITION_DELAY_MS * 0.9) {
    throw new Error('the delayed position came early: the delay is not in place');
  }
  return { context, page };
}

/** One alarm: "112", the countdown, and the gap between its zero and the back-end's receipt. */
async function oneAlarm(page: Page, apiUrl: string): Promise<number> {
  const before = (await storedAlarms(apiUrl)).length;
  await page.getByTestId('sos-button').click();
  const zero = await until(
    'the countdown to reach zero',
    () =>
      page.evaluate(() => {
        const mark = performance.getEntriesByName('sos-countdown-zero')[0];
        return mark ? performance.timeOrigin + mark.startTime : undefined;
      }),
    15_000,
  );
  const alarm = await until('the alarm on the back-end', async () => (await storedAlarms(apiUrl))[before]);
  return Date.parse(alarm.createdAt) - zero;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const given = process.env.E2E_APP_URL && process.env.E2E_API_URL;
const stack: Pick<Stack, 'apiUrl' | 'appUrl'> & { stop?: () => Promise<void> } = given
  ? { appUrl: process.env.E2E_APP_URL!, apiUrl: process.env.E2E_API_URL! }
  : await startStack();
const browser = await launchBrowser();
const medians: Record<string, number> = {};
try {
  for (const [name, delayed] of [
    ['instant', false],
    ['delayed', true],
  ] as const) {
    const figures: number[] = [];
    for (let i = 0; i < runs; i++) {
      // a fresh page for each alarm: headless Chromium ignores input once a page has opened "tel:"
      const { context, page } = await guestPage(browser, stack, delayed);
      figures.push(await oneAlarm(page, stack.apiUrl));
      await context.close();
    }
    medians[name] = median(figures);
    const label = delayed ? `position after ${POSITION_DELAY_MS} ms` : 'position at once';
    console.log(`${name} (${label}): ${figures.map((f) => f.toFixed(1)).join(', ')} ms; median ${medians[name].toFixed(1)} ms`);
  }
} finally {
  await browser.close();
  await stack.stop?.();
}
console.log(`alarm_latency instant_ms=${Math.round(medians.instant)} delayed_ms=${Math.round(medians.delayed)}`);
