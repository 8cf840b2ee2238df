// The caller's side of an incident against the real back-end: a dispatcher works it through the
// console's API (a cookie session in the journey's own request context), the caller's card tells
// each step, and the app's trail reaches the back-end in order until the incident is closed.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { APIRequestContext, Page } from 'playwright-core';

import { guestToken, signUpCitizen } from '../support/api.ts';
import { dispatcherApi } from '../support/console.ts';
import { identity } from '../support/identities.ts';
import {
  openApp,
  pause,
  registerPagePush,
  useBrowser,
  waitFor,
  type Session,
} from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };
const START = { latitude: 40.3777, longitude: 49.892 };
// each step some 110 m from the one before: well over the 15 m after which a fix goes out
const MOVES = [
  { latitude: 40.3787, longitude: 49.892 },
  { latitude: 40.3797, longitude: 49.8925 },
  { latitude: 40.3807, longitude: 49.893 },
];
const dd = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}`;

interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
  receivedAt: string;
}

const closers: (() => Promise<unknown>)[] = [];
after(async () => {
  for (const close of closers.splice(0)) await close();
});

async function step(api: APIRequestContext, incidentId: number, what: string, data: unknown = {}) {
  const answer = await api.post(`/console/api/incidents/${incidentId}/${what}`, { data });
  assert.equal(answer.status(), 200, `${what}: ${await answer.text()}`);
}

async function fixesOf(api: APIRequestContext, incidentId: number): Promise<Fix[]> {
  const answer = await api.get(`/console/api/incidents/${incidentId}`);
  assert.equal(answer.status(), 200);
  return ((await answer.json()) as { fixes: Fix[] }).fixes;
}

/** The positions of the trail in the order the back-end keeps them, each run of one place once. */
const placesOf = (fixes: readonly Fix[]) =>
  fixes.map(dd).filter((place, i, all) => i === 0 || all[i - 1] !== place);

/** Raises an alarm on the page; gives the ids its answer named. */
async function raise(page: Page): Promise<{ alarmId: number; incidentId: number }> {
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/Request',
    { timeout: 30_000 },
  );
  await page.getByTestId('sos-button').click();
  const answer = await answered;
  assert.equal(answer.status(), 200);
  const body = (await answer.json()) as { receipt: { id: number }; incidentId?: number };
  assert.equal(typeof body.incidentId, 'number', 'the answer names the incident');
  return { alarmId: body.receipt.id, incidentId: body.incidentId! };
}

/** The caller's card line says this title and, under it, a time "HH:mm". */
async function cardSays(page: Page, title: string, limitMs: number): Promise<void> {
  const card = page.getByTestId('alarm-status-card');
  await card.getByText(title, { exact: true }).waitFor({ timeout: limitMs });
  assert.match(await card.innerText(), new RegExp(`${title}\\s+\\d{2}:\\d{2}\\b`));
}

/** Every fix the page sends from now on, as "lat, lon", single or in a batch. */
function fixesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !/\/v1\/Request\/\d+\/Position$/.test(r.url())) return;
    const body = JSON.parse(r.postData() ?? '{}') as {
      fixes?: { latitude: number; longitude: number }[];
    };
    for (const f of body.fixes ?? [body as { latitude: number; longitude: number }])
      sent.push(dd(f));
  });
  return sent;
}

test('a signed-in caller hears each step by push within seconds, and the trail follows them until the close, across a reload', async () => {
  const api = await dispatcherApi('sevda', 'Sevda Məmmədova');
  closers.push(() => api.dispose());
  const who = identity(75);
  const token = await signUpCitizen(who);
  const caller: Session = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
    appLocale: 'en-EN',
    geolocation: START,
  });
  closers.push(() => caller.context.close());
  const { page, context } = caller;
  await page.getByTestId('sos-button').waitFor(T);
  await registerPagePush(page, token, { deviceId: `e2e-${who.pinCode}`, platform: 'Web' }, 30_000);

  const { incidentId } = await raise(page);
  await cardSays(page, 'Alarm delivered', 20_000);

  // the poll asks every 30 s: a card that changes within a few seconds heard the push
  await step(api, incidentId, 'acknowledge');
  await cardSays(page, 'Seen by the emergency service', 8_000);

  for (const [i, to] of MOVES.entries()) {
    // the trail is kept on the device: a reload in the middle of it loses nothing
    if (i === 2) {
      await page.reload();
      await page.getByTestId('sos-button').waitFor(T);
      await cardSays(page, 'Seen by the emergency service', 10_000);
    }
    await context.setGeolocation(to);
    await waitFor(`move ${i + 1} on the back-end`, async () =>
      placesOf(await fixesOf(api, incidentId)).length === i + 2 ? true : undefined,
    );
  }
  const fixes = await fixesOf(api, incidentId);
  assert.deepEqual(placesOf(fixes), [START, ...MOVES].map(dd));
  // each fix after the first carries the phone's own time and accuracy, oldest first
  const timed = fixes.slice(1).map((f) => Date.parse(f.fixedAt ?? ''));
  assert.ok(timed.every(Number.isFinite), 'every trail fix has its time');
  assert.deepEqual(
    timed,
    [...timed].sort((x, y) => x - y),
  );
  assert.ok(fixes.slice(1).every((f) => typeof f.accuracy === 'number'));

  await step(api, incidentId, 'dispatch');
  await cardSays(page, 'Help is on the way', 8_000);
  await step(api, incidentId, 'close', { reason: 'resolved' });
  await cardSays(page, 'Closed by the emergency service', 8_000);

  const sent = fixesSent(page);
  const kept = (await fixesOf(api, incidentId)).length;
  await context.setGeolocation({ latitude: 40.39, longitude: 49.9 });
  // longer than a move takes to go out while the trail runs
  await pause(4_000);
  assert.deepEqual(sent, [], 'no fix is sent after the close');
  assert.equal((await fixesOf(api, incidentId)).length, kept);
});

test("a guest's card follows the incident through the poll alone, in Azerbaijani, and the poll stops once closed", async () => {
  const api = await dispatcherApi('tural', 'Tural Bayramov');
  closers.push(() => api.dispose());
  const caller = await openApp(browser(), {
    login: { token: await guestToken(), permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
    geolocation: START,
  });
  closers.push(() => caller.context.close());
  const { page } = caller;
  await page.getByTestId('sos-button').waitFor(T);
  const { incidentId } = await raise(page);
  await cardSays(page, tr('az-AZ', 'alarmDelivered'), 20_000);

  // the service works it at once; no push reaches a guest's page, so the card learns it from
  // the status route, asked 30 s after the delivery
  const closedAnswer = page.waitForResponse(
    async (r) =>
      r.request().method() === 'GET' &&
      /\/v1\/Request\/\d+\/Status$/.test(r.url()) &&
      ((await r.json()) as { incident?: { state?: string } }).incident?.state === 'closed',
    { timeout: 45_000 },
  );
  await step(api, incidentId, 'acknowledge');
  await step(api, incidentId, 'dispatch');
  await step(api, incidentId, 'close', { reason: 'false_alarm' });
  await closedAnswer;
  await cardSays(page, tr('az-AZ', 'alarmClosedByService'), 5_000);

  let asked = 0;
  page.on('request', (r) => {
    if (/\/v1\/Request\/\d+\/Status$/.test(r.url())) asked++;
  });
  await pause(31_000);
  assert.equal(asked, 0, 'the poll stops once the incident is closed');
});
