// The receiving side: a caller raises an alarm, two dispatchers follow it on their consoles, one
// takes it, the caller learns that a person has seen it, follows their trail and closes it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, guestToken, signUpCitizen } from '../support/api.ts';
import {
  changePassword,
  consoleUrl,
  openConsole,
  openIncident,
  row,
  signIn,
  trailOnPage,
  type ConsoleSession,
} from '../support/console.ts';
import { identity } from '../support/identities.ts';
import {
  openApp,
  pause,
  registerPagePush,
  useBrowser,
  waitFor,
  type Session,
} from '../support/journey.ts';
import { rememberSecret } from '../support/secrets.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };
const CALLER = identity(60);
const START = { latitude: 40.4093, longitude: 49.8671 };
// each step well over the 15 m after which the app sends a fix
const MOVES = [
  { latitude: 40.4103, longitude: 49.8671 },
  { latitude: 40.4113, longitude: 49.8681 },
  { latitude: 40.4123, longitude: 49.8691 },
];
const dd = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

// One story told in order: each journey below goes on from where the one before it stopped.
let a: ConsoleSession;
let b: ConsoleSession;
let caller: Session & { token: string };
let incidentId = 0;

after(async () => {
  await Promise.all([a?.context.close(), b?.context.close(), caller?.context.close()]);
});

/** The alarm status card of the caller says this (the app's own text), with its time. */
async function cardSays(page: Page, key: string): Promise<void> {
  const card = page.getByTestId('alarm-status-card');
  await card.getByText(tr(AZ, key), { exact: true }).waitFor(T);
  assert.match((await card.innerText()).replace(/\s+/g, ' '), /\b\d{2}:\d{2}\b/);
}

/** The caller's fixes that left the page (single or batched), as "lat, lon". */
function recordFixes(page: Page): { sent: string[]; at: number[] } {
  const record = { sent: [] as string[], at: [] as number[] };
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !/\/v1\/Request\/\d+\/Position$/.test(request.url())) return;
    const body = JSON.parse(request.postData() ?? '{}') as {
      fixes?: { latitude: number; longitude: number }[];
      latitude?: number;
      longitude?: number;
    };
    const fixes = body.fixes ?? [body as { latitude: number; longitude: number }];
    for (const f of fixes) record.sent.push(dd(f));
    record.at.push(Date.now());
  });
  return record;
}

/** Two dispatchers signed in (B works in Russian), and a signed-in citizen on the map. */
async function setUp(): Promise<void> {
  [a, b] = await Promise.all([
    openConsole(browser(), 'aysel', 'Aysel Quliyeva'),
    openConsole(browser(), 'murad', 'Murad Əliyev', { language: 'ru' }),
  ]);
  const token = await signUpCitizen(CALLER);
  const session = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
    geolocation: START,
  });
  await session.page.getByTestId('sos-button').waitFor(T);
  await registerPagePush(
    session.page,
    token,
    { deviceId: `e2e-${CALLER.pinCode}`, platform: 'Web' },
    T.timeout,
  );
  caller = { ...session, token };
}

test('1. a caller raises an alarm: within 2 s it is on both consoles, with the name', async () => {
  await setUp();
  const { page } = caller;
  await page.getByTestId('sos-button').click();
  await page.getByTestId('sos-page').waitFor({ state: 'visible' });
  // the alarm leaves at the countdown's zero; from its answer the console has 2 s
  const answer = await page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/v1\/Request$/.test(r.url()),
    { timeout: 20_000 },
  );
  const sentAt = Date.now();
  assert.equal(answer.status(), 200);
  const body = (await answer.json()) as { receipt?: { id: number }; incidentId?: number };
  assert.ok(body.receipt && typeof body.incidentId === 'number', 'the answer names the incident');
  incidentId = body.incidentId;
  await Promise.all(
    [a, b].map((c) => row(c.page, incidentId).getByText(CALLER.name).waitFor({ timeout: 2_000 })),
  );
  assert.ok(Date.now() - sentAt < 2_500);
  assert.equal(await row(a.page, incidentId).getAttribute('data-state'), 'new');
  assert.match((await row(a.page, incidentId).getAttribute('class')) ?? '', /\bpulse\b/);

  const panel = await openIncident(a.page, incidentId);
  await panel.getByTestId('caller-name').getByText(CALLER.name).waitFor();
  assert.equal(await panel.getByTestId('caller-phone').innerText(), CALLER.phoneNumber);
  await a.page.getByTestId('trail-fix').first().waitFor();
  assert.deepEqual(await trailOnPage(a.page), [dd(START)]);
  assert.equal(await panel.getByTestId('position-decimal').innerText(), dd(START));
  assert.equal(
    await panel.getByTestId('position-minutes').innerText(),
    'N 40° 24.558′, E 049° 52.026′',
  );
  await checkA11y(a.page, 'console: new incident open');
});

test('2. dispatcher A acknowledges; B sees "acknowledged by A" and cannot take it', async () => {
  const panelB = await openIncident(b.page, incidentId);
  const panelA = a.page.getByTestId('incident-panel');
  await panelA.getByTestId('acknowledge').click();
  await panelA.getByTestId('acknowledged-by').getByText('Acknowledged by Aysel Quliyeva').waitFor();
  // B works in Russian
  await panelB.getByTestId('acknowledged-by').getByText('Принял(а): Aysel Quliyeva').waitFor(T);
  assert.equal(await panelB.getByTestId('acknowledge').isDisabled(), true);
  assert.equal(await panelB.getByTestId('dispatch').isDisabled(), true);
  assert.equal(await row(b.page, incidentId).getAttribute('data-state'), 'acknowledged');
  // and the back-end refuses B as well, naming who took it
  const refused = await b.page.evaluate(async (id) => {
    const r = await fetch(`/console/api/incidents/${id}/acknowledge`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    return { status: r.status, body: (await r.json()) as { by?: { displayName: string } } };
  }, incidentId);
  assert.equal(refused.status, 409);
  assert.equal(refused.body.by?.displayName, 'Aysel Quliyeva');
  await checkA11y(b.page, 'console: incident taken by another dispatcher');
});

test('3. the caller\'s card shows "Seen by the emergency service"', async () => {
  await cardSays(caller.page, 'alarmSeenByService');
});

test("4. the caller moves three times: the console's trail holds four fixes in order", async () => {
  for (const [i, to] of MOVES.entries()) {
    await caller.context.setGeolocation(to);
    await waitFor(`fix ${i + 2} on the console`, async () =>
      (await trailOnPage(a.page)).length === i + 2 ? true : undefined,
    );
  }
  assert.deepEqual(await trailOnPage(a.page), [START, ...MOVES].map(dd));
  // the latest one is the position to read out, and the list says how old it is
  const panel = a.page.getByTestId('incident-panel');
  assert.equal(await panel.getByTestId('position-decimal').innerText(), dd(MOVES[2]!));
  assert.match(await panel.getByTestId('last-position-age').innerText(), /s ago$/);
  await panel.getByTestId('fit-all').click();
  await panel.getByTestId('centre').click();
  // B, who opened it before the moves, follows the same trail live
  assert.deepEqual(await trailOnPage(b.page), [START, ...MOVES].map(dd));
});

test('5. "help dispatched" tells the caller; closing ends the trail', async () => {
  const panel = a.page.getByTestId('incident-panel');
  await panel.getByTestId('dispatch').click();
  await panel.getByTestId('incident-state').getByText('Help dispatched').waitFor();
  await cardSays(caller.page, 'alarmHelpOnTheWay');

  await panel.getByTestId('close-reason').selectOption('resolved');
  await panel.getByTestId('close').click();
  await row(a.page, incidentId).waitFor({ state: 'detached' });
  await row(b.page, incidentId).waitFor({ state: 'detached', timeout: 5_000 });
  await cardSays(caller.page, 'alarmClosedByService');

  const fixes = recordFixes(caller.page);
  await caller.context.setGeolocation({ latitude: 40.42, longitude: 49.88 });
  // longer than a move takes to go out while the trail runs
  await pause(4_000);
  assert.deepEqual(fixes.sent, [], 'no fix is sent after the close');
  assert.equal((await trailOnPage(a.page)).length, 4);
});

/** An alarm straight through the API, as a guest's phone sends it; gives its ids and key. */
async function guestAlarm(at: { latitude: number; longitude: number }) {
  const token = await guestToken();
  const key = randomUUID();
  rememberSecret(key);
  const answer = await apiCall(
    'POST',
    '/v1/Request',
    token,
    { ...at, emergencySituationId: 1 },
    { 'Idempotency-Key': key },
  );
  assert.equal(answer.status, 200);
  const body = (await answer.json()) as { receipt: { id: number }; incidentId: number };
  return { alarmId: body.receipt.id, incidentId: body.incidentId, key, token };
}

async function act(page: Page, id: number, step: string, body: unknown = {}): Promise<void> {
  const status = await page.evaluate(
    async ([incident, what, payload]) =>
      (
        await fetch(`/console/api/incidents/${incident}/${what}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
        })
      ).status,
    [id, step, body] as const,
  );
  assert.ok(status === 200 || status === 201, `${step}: ${status}`);
}

test('6. a console whose socket was cut shows every missed event after it reconnects', async () => {
  const before = await guestAlarm({ latitude: 40.39, longitude: 49.85 });
  await row(b.page, before.incidentId).waitFor(T);

  await b.cutFeed();
  await b.page.getByTestId('feed-status').and(b.page.locator('[data-status=offline]')).waitFor();
  // while B is away: a new alarm with a position after it, A takes and dispatches it, and closes
  // the one B saw
  const missed = await guestAlarm({ latitude: 40.38, longitude: 49.84 });
  const moved = await apiCall(
    'POST',
    `/v1/Request/${missed.alarmId}/Position`,
    missed.token,
    {
      fixes: [
        { latitude: 40.381, longitude: 49.841, accuracy: 8, fixedAt: new Date().toISOString() },
      ],
    },
    { 'Idempotency-Key': missed.key },
  );
  assert.equal(moved.status, 200);
  await act(a.page, missed.incidentId, 'acknowledge');
  await act(a.page, missed.incidentId, 'dispatch');
  await act(a.page, before.incidentId, 'acknowledge');
  await act(a.page, before.incidentId, 'close', { reason: 'false_alarm' });
  await pause(500);
  assert.equal(await row(b.page, missed.incidentId).count(), 0, 'B is really cut off');

  b.restoreFeed();
  await b.page.getByTestId('feed-status').and(b.page.locator('[data-status=live]')).waitFor(T);
  const missedRow = row(b.page, missed.incidentId);
  await missedRow.waitFor();
  assert.equal(await missedRow.getAttribute('data-state'), 'dispatched');
  await missedRow.getByText('Принял(а): Aysel Quliyeva').waitFor();
  await missedRow.getByText('Гость', { exact: true }).waitFor();
  assert.equal(await row(b.page, before.incidentId).count(), 0, 'the closed one left the list');
  // the position that came while B was away is there when B opens it
  await openIncident(b.page, missed.incidentId);
  await waitFor('the missed fix', async () =>
    (await trailOnPage(b.page)).includes('40.38100, 49.84100') ? true : undefined,
  );
  assert.deepEqual(await trailOnPage(b.page), ['40.38000, 49.84000', '40.38100, 49.84100']);
});

test('7. an app token on a console route gets 401; the console cookie opens no app route', async () => {
  for (const path of [
    '/console/api/incidents',
    '/console/api/session',
    `/console/api/incidents/${incidentId}`,
  ]) {
    const answer = await apiCall('GET', path, caller.token);
    assert.equal(answer.status, 401, path);
  }
  const acknowledged = await apiCall(
    'POST',
    `/console/api/incidents/${incidentId}/acknowledge`,
    caller.token,
    {},
  );
  assert.equal(acknowledged.status, 401);
  const profile = await a.page.evaluate(async () => (await fetch('/v1/Citizens/account')).status);
  assert.equal(profile, 401);
});

test("8. the console's screens pass the accessibility checks, in every language", async () => {
  const fresh = await openConsole(browser(), 'nigar', 'Nigar Kərimova', {
    language: 'az',
    signIn: true,
  });
  const { page } = fresh;
  await page.getByTestId('sign-in').waitFor();
  await checkA11y(page, 'console: sign-in (az)');
  // a wrong password is said in the console's language, and the screen stays
  await signIn(page, 'nigar', 'not-the-password');
  await page.getByRole('alert').getByText('Login və ya parol yanlışdır.').waitFor();
  await checkA11y(page, 'console: sign-in refused (az)');
  // the one-time password leads to the forced change, which refuses a short one
  await signIn(page, 'nigar', fresh.oneTime);
  const form = page.getByTestId('password-change');
  await form.waitFor();
  await checkA11y(page, 'console: first sign-in, new password (az)');
  await form.locator('input[name=current]').fill(fresh.oneTime);
  await form.locator('input[name=new]').fill('short');
  await form.locator('input[name=repeat]').fill('short');
  await form.locator('input[name=repeat]').press('Enter');
  await form.getByRole('alert').getByText('Yeni parolda ən azı 12 simvol olmalıdır.').waitFor();
  await changePassword(page, fresh.oneTime, fresh.password);
  await page.getByRole('heading', { name: /Açıq hadisələr/ }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'az');

  // with the keyboard alone: an incident opens from the list
  const open = page.getByTestId('incident-list').getByRole('button').first();
  await open.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('incident-panel').waitFor();
  await checkA11y(page, 'console: list and incident (az)');
  await page.getByTestId('language').selectOption('en');
  await page.getByRole('heading', { name: /Open incidents/ }).waitFor();
  await checkA11y(page, 'console: list and incident (en)');
  await fresh.context.close();
  await checkA11y(b.page, 'console: list and incident (ru)');
  assert.ok(consoleUrl().endsWith('/console/'));
});
