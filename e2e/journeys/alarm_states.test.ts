// The alarm when the app is not in its ordinary state: a portal or proxy on the way, a position
// that comes late or never, a reload at each moment, two tabs, a session ended elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  apiCall,
  apiUrl,
  appUrl,
  guestToken,
  signUpCitizen,
  storedAlarms,
} from '../support/api.ts';
import { identity } from '../support/identities.ts';
import { openApp, pause, useBrowser, waitFor, type Session } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
/**
 * guestSession passes no geolocation, so the portal journey holds only while the position openApp
 * grants by default has this latitude. The late-fix journey hands the point over itself.
 */
const HERE = { latitude: 40.4093, longitude: 49.8671 };

// Geolocation that answers only when the journey says so (or never): granted, but no fix.
const LATE_GEOLOCATION = `(() => {
  const watchers = new Map();
  let next = 1;
  const position = (c) => ({
    coords: { latitude: c.latitude, longitude: c.longitude, accuracy: 15, altitude: null,
      altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const waiting = [];
  const geo = {
    getCurrentPosition(ok) { waiting.push(ok); },
    watchPosition(ok) { const id = next++; watchers.set(id, ok); return id; },
    clearWatch(id) { watchers.delete(id); },
  };
  Object.defineProperty(navigator, 'geolocation', { get: () => geo });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (d) =>
    d && d.name === 'geolocation'
      ? Promise.resolve({ state: 'granted', addEventListener() {}, removeEventListener() {} })
      : query(d);
  window.__giveFix = (c) => {
    for (const ok of waiting.splice(0)) ok(position(c));
    for (const ok of watchers.values()) ok(position(c));
  };
})();`;

/**
 * Compares the exact path because the route pattern in between() also matches paths such as
 * /v1/Request/7/Position. Those, and methods other than POST, go through even while the alarm
 * route is blocked.
 */
const isAlarmPost = (route: Route) =>
  route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/v1/Request';

/**
 * Puts something between the app and the back-end's alarm route: while `answer` gives a reply the
 * request never reaches the back-end; once it gives undefined, requests pass through.
 */
async function between(
  target: BrowserContext | Page,
  answer: () => Parameters<Route['fulfill']>[0] | undefined,
): Promise<() => Promise<void>> {
  // The app and the API may have different origins. Without an allow-origin header for the app's
  // origin the browser would hide a made-up reply, and the app would see a network error instead
  // of the 403 or 503 under test.
  const origin = new URL(appUrl()).origin;
  const pattern = `${apiUrl()}/v1/Request**`;
  const handler = async (route: Route) => {
    // answer() runs for alarm posts only, so a callback that counts its calls counts attempts to
    // send an alarm. An undefined reply falls back to any other handler and then to the network.
    const reply = isAlarmPost(route) ? answer() : undefined;
    if (!reply) return route.fallback();
    await route.fulfill({
      ...reply,
      headers: { 'access-control-allow-origin': origin, ...(reply.headers ?? {}) },
    });
  };
  // On a context the route also covers tabs opened later. The returned function passes the same
  // pattern and handler again, so it removes this route and leaves others in place.
  await target.route(pattern, handler);
  return () => target.unroute(pattern, handler);
}

const SERVICE_DOWN = { status: 503, body: '' };

/**
 * Opens the app as a guest and returns once the "112" button is there. A given token is used as it
 * is; otherwise a new guest is made for the session.
 */
async function guestSession(
  options: { lateGeolocation?: boolean; token?: string } = {},
): Promise<Session> {
  const session = await openApp(browser(), {
    login: { token: options.token ?? (await guestToken()), permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
    beforeLoad: options.lateGeolocation
      ? async (_page, context) => {
          // Added to the context, the script runs before the page's own code on every load, so a
          // reload meets the same silent geolocation, with its lists of waiting callbacks empty
          // again.
          await context.addInitScript({ content: LATE_GEOLOCATION });
        }
      : undefined,
  });
  await session.page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  return session;
}

/**
 * Returns with about five seconds left on the countdown; whatever a journey wants to do before
 * zero has to fit into that time.
 */
async function raiseAlarm(page: Page): Promise<void> {
  await page.getByTestId('sos-button').click();
  await page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
}

/** The alarm entries the page keeps in its storage. */
const keptAlarms = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('alarm.'))
      .map((k) => JSON.parse(JSON.parse(localStorage.getItem(k)!) as string) as KeptAlarm),
  );
/**
 * What these journeys read of an entry. The key is the one sent as Idempotency-Key, so it finds
 * the alarm on the back-end; receiptId is absent until a receipt has come, and a null latitude
 * means no position was known.
 */
interface KeptAlarm {
  key: string;
  body: { latitude: number | null; emergencySituationId: number };
  receiptId?: number;
}

const card = (page: Page) => page.getByTestId('alarm-status-card');
/**
 * first() is needed because waitFor throws when a text matches two elements. The exact match keeps
 * a longer sentence that contains the title from passing for it.
 */
const cardShows = (page: Page, key: string, limitMs = 20_000) =>
  card(page).getByText(tr(AZ, key), { exact: true }).first().waitFor({ timeout: limitMs });

/**
 * Looks up by key rather than by total, so alarms from elsewhere do not matter. It gives the full
 * list: two entries would show that a retry was stored as a second alarm.
 */
const storedWithKey = async (key: string) =>
  (await storedAlarms()).filter((a) => a.idempotencyKey === key);

test('a portal and proxies on the way: never "delivered", kept, and stored once they let it through', async () => {
  const { context, page } = await guestSession();
  // one after the other: a portal's redirect, a proxy's page with 200, a proxy's 403 and 404
  const strangers = [
    { status: 302, headers: { location: `${new URL(appUrl()).origin}/portal` }, body: '' },
    { status: 200, contentType: 'text/html', body: '<html>Sign in to the Wi-Fi</html>' },
    { status: 403, contentType: 'text/html', body: 'Forbidden' },
    { status: 404, contentType: 'text/html', body: 'Not found' },
  ];
  // Counts the replies handed out: attempts 1 to 4 get entries 0 to 3, and from the fifth on
  // Math.min holds the index at 3, the 404. A count of 4 therefore means each stranger has
  // answered once.
  let answered = 0;
  let open = false;
  const pass = await between(context, () =>
    open ? undefined : strangers[Math.min(answered++, strangers.length - 1)],
  );
  await raiseAlarm(page);
  await waitFor('four strange answers', async () => (answered >= 4 ? true : undefined), 40_000);

  const [kept] = await keptAlarms(page);
  assert.ok(kept, 'the alarm is kept on the device');
  assert.equal(kept.receiptId, undefined);
  await cardShows(page, 'alarmNotAnswering');
  assert.equal(await card(page).getByText(tr(AZ, 'alarmDelivered')).count(), 0);
  assert.deepEqual(await storedWithKey(kept.key), []);

  // Set before the route is removed, so an attempt that reaches the handler in between already
  // passes through.
  open = true;
  await pass();
  await cardShows(page, 'alarmDelivered', 70_000);
  const stored = await storedWithKey(kept.key);
  assert.equal(stored.length, 1);
  assert.equal(stored[0].latitude, HERE.latitude);
  await context.close();
});

test('a reload during the countdown resumes it, "back" does not stop it, and the alarm goes once', async () => {
  const { context, page } = await guestSession();
  await raiseAlarm(page);
  await page.getByTestId('countdown-text').getByText('00:04').waitFor();
  await page.reload();
  // where it stood, not six seconds anew
  const text = page.getByTestId('countdown-text');
  await page.getByTestId('sos-page').waitFor({ state: 'visible', timeout: 30_000 });
  // "00:03" cut from index 3 gives "03", so 3. The reload came at 00:04; a countdown begun anew
  // would show more than 3 and fail the check below.
  const left = Number((await text.innerText()).slice(3));
  assert.ok(left <= 3, `the countdown resumed at 00:0${left}`);
  await page.goBack();
  await pause(300);
  assert.ok(await page.getByTestId('sos-page').isVisible(), 'still counting after "back"');

  const kept = await waitFor('the alarm kept', async () => (await keptAlarms(page))[0]);
  await cardShows(page, 'alarmDelivered');
  const stored = await storedWithKey(kept.key);
  assert.equal(stored.length, 1);
  assert.equal(stored[0].emergencySituationId, 1);
  // getItem gives null for a missing key: no saved countdown may remain once the alarm has gone
  // out.
  assert.equal(await page.evaluate(() => localStorage.getItem('alarm_countdown')), null);
  await context.close();
});

test('no fix: kept at zero, a reload while it waits, out without a position within 20 s, then the fix follows', async () => {
  const { context, page } = await guestSession({ lateGeolocation: true });
  await raiseAlarm(page);
  const kept = await waitFor('the alarm kept at zero', async () => (await keptAlarms(page))[0]);
  // Taken when the poll first sees the entry, slightly after the real zero. The span measured from
  // here includes the reload below.
  const zero = Date.now();
  assert.equal(kept.body.latitude, null);
  await page.getByTestId('MapPage').waitFor({ state: 'visible', timeout: 5_000 });
  await cardShows(page, 'alarmWaitingPosition');

  await page.reload();
  await cardShows(page, 'alarmWaitingPosition', 30_000);
  // Polls for up to 40 s, longer than the limit asserted next, so an alarm that is merely late
  // fails with its measured time and not with a bare timeout.
  const [stored] = await waitFor(
    'the alarm stored without a position',
    async () => {
      const found = await storedWithKey(kept.key);
      return found.length > 0 ? found : undefined;
    },
    40_000,
  );
  // 20 s after zero, plus the time the journey takes to look
  assert.ok(Date.now() - zero < 26_000, `stored ${Date.now() - zero} ms after zero`);
  assert.equal(stored.latitude, null);
  await cardShows(page, 'alarmSentWithoutPosition');

  // Listening starts before the fix is given and is awaited afterwards; a request sent at once
  // would otherwise be missed.
  const followed = page.waitForRequest((r) => /\/v1\/Request\/\d+\/Position$/.test(r.url()));
  await page.evaluate(
    (c) => (window as unknown as { __giveFix(c: unknown): void }).__giveFix(c),
    HERE,
  );
  assert.equal((await followed).headers()['idempotency-key'], kept.key);
  // Seeing the request leave does not mean the back-end has stored it, so the row is polled until
  // its latitude changes from null.
  await waitFor('the position on the alarm', async () => {
    const [row] = await storedWithKey(kept.key);
    return row?.latitude === HERE.latitude ? true : undefined;
  });
  await waitFor('the card without the missing position', async () =>
    (await card(page).getByText(tr(AZ, 'alarmSentWithoutPosition')).count()) === 0
      ? true
      : undefined,
  );
  await context.close();
});

test('two tabs raise alarms while the service is down: the first tab closes, both alarms arrive', async () => {
  const token = await guestToken();
  const first = await guestSession({ token });
  const { context } = first;
  let down = true;
  const pass = await between(context, () => (down ? SERVICE_DOWN : undefined));
  // A page of the same context shares localStorage with the first, which is why keptAlarms(second)
  // can later find both tabs' alarms.
  const second = await context.newPage();
  await second.goto(appUrl());
  await second.getByTestId('sos-button').waitFor({ timeout: 30_000 });

  await raiseAlarm(first.page);
  await waitFor('the first alarm kept', async () =>
    (await keptAlarms(first.page))[0] ? true : undefined,
  );
  await raiseAlarm(second);
  const kept = await waitFor('both alarms kept', async () => {
    const all = await keptAlarms(second);
    return all.length === 2 ? all : undefined;
  });
  await cardShows(second, 'alarmNotAnswering');
  await first.page.close();

  down = false;
  await pass();
  // the tab left over sends its own; after its next start, the closed tab's too
  await second.reload();
  // Exactly one row per key is wanted: none yet keeps the wait going, and a duplicate would make
  // it time out.
  for (const alarm of kept)
    await waitFor(`alarm ${alarm.key}`, async () =>
      (await storedWithKey(alarm.key)).length === 1 ? true : undefined,
    );
  await context.close();
});

test('the session ends elsewhere while the alarm is retried: stored under that account, once', async () => {
  const token = await signUpCitizen(identity(58));
  // the account behind the token, read from an alarm the journey sends itself
  const probeKey = `probe-${Date.now()}`;
  // Sent outside the browser and before the route is blocked, so it reaches the back-end while the
  // token is still valid.
  const probe = await apiCall(
    'POST',
    '/v1/Request',
    token,
    { latitude: 1, longitude: 1, emergencySituationId: 9 },
    { 'Idempotency-Key': probeKey },
  );
  assert.equal(probe.status, 200);
  const account = (await storedWithKey(probeKey))[0].accountId;

  const session = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
  });
  const { context, page } = session;
  await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  let down = true;
  const pass = await between(context, () => (down ? SERVICE_DOWN : undefined));
  await raiseAlarm(page);
  const kept = await waitFor('the alarm kept', async () => (await keptAlarms(page))[0]);
  await cardShows(page, 'alarmNotAnswering');
  // a reload while it is retried: the card is back as it was
  await page.reload();
  await cardShows(page, 'alarmNotAnswering', 30_000);

  // signed out on another device: the session ends on the back-end
  assert.equal((await apiCall('DELETE', '/v1/Citizens/logout', token)).status, 200);
  // The service comes back only after the logout, so the attempt that finally gets through carries
  // a token whose session has ended.
  down = false;
  await pass();
  await cardShows(page, 'alarmDelivered', 70_000);
  const stored = await storedWithKey(kept.key);
  assert.equal(stored.length, 1);
  assert.equal(stored[0].role, 'Citizen');
  assert.equal(stored[0].accountId, account);
  await context.close();
});
