// A silent alarm on the dispatcher console: one caller (the app in Chromium, as a guest) and one
// console. The caller answers the first question only, the console asks a yes/no question that
// the caller taps, and the caller's position moves three times; each is read from the console's
// page. The phone's side of receipts and of the end is read with the alarm's key, as the app does.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, guestToken } from '../support/api.ts';
import {
  openConsole,
  openIncident,
  row,
  trailOnPage,
  type ConsoleSession,
} from '../support/console.ts';
import { openApp, pause, useBrowser, waitFor, type Session } from '../support/journey.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };
const START = { latitude: 40.3712, longitude: 49.8354 };
// each well apart, so that the trail lists each as a place of its own
const MOVES = [
  { latitude: 40.3722, longitude: 49.8354 },
  { latitude: 40.3732, longitude: 49.8364 },
  { latitude: 40.3742, longitude: 49.8374 },
];
const dd = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

interface Message {
  id: number;
  from: 'caller' | 'console';
  text: string | null;
  question: { kind: 'yesno'; text: string } | null;
  readAt: string | null;
}

/** The caller's app, and the alarm's key that its chat routes take. */
interface Caller extends Session {
  token: string;
  key: string;
  alarmId: number;
  incidentId: number;
}

let dispatcher: ConsoleSession;
let caller: Caller;

after(async () => {
  await Promise.all([dispatcher?.context.close(), caller?.context.close()]);
});

async function onAlarm(path: string, body?: unknown): Promise<Response> {
  return apiCall(
    body === undefined ? 'GET' : 'POST',
    `/v1/Request/${caller.alarmId}${path}`,
    caller.token,
    body,
    {
      'Idempotency-Key': caller.key,
      accept: 'application/json',
    },
  );
}

/** A guest's app: "112", then "Silent: text only" during the countdown, up to its chat. */
async function raiseSilent(): Promise<Caller> {
  const token = await guestToken();
  const session = await openApp(browser(), {
    login: { token, permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
    appLocale: 'en-EN',
    geolocation: START,
  });
  const { page } = session;
  await page.getByTestId('sos-button').waitFor(T);
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/Request',
    T,
  );
  await page.getByTestId('sos-button').click();
  await page.getByTestId('sos-silent').click();
  const answer = await answered;
  assert.equal(answer.status(), 200);
  const key = answer.request().headers()['idempotency-key'];
  assert.ok(key, 'the alarm goes with its key');
  const body = (await answer.json()) as { receipt: { id: number }; incidentId: number };
  await page.getByTestId('chat-page').waitFor(T);
  return { ...session, token, key, alarmId: body.receipt.id, incidentId: body.incidentId };
}

const message = (page: Page, id: number) => page.locator(`[data-testid=message][data-id="${id}"]`);

test('a silent alarm is on the console marked silent, "Do not call back", as a guest', async () => {
  dispatcher = await openConsole(browser(), 'leyla', 'Leyla Həsənova');
  caller = await raiseSilent();
  const { page } = dispatcher;
  const listed = row(page, caller.incidentId);
  await listed.waitFor(T);
  assert.match(await listed.getByTestId('badge-silent').innerText(), /Silent · Do not call back/);
  await listed.getByText('Guest (not verified)').waitFor();

  const panel = await openIncident(page, caller.incidentId);
  await panel.getByTestId('chat').waitFor();
  assert.match(await panel.getByTestId('do-not-call').innerText(), /Do not call back/);
  // the code an SMS of this caller carries
  assert.match(await panel.getByTestId('short-code').innerText(), /^[0-9A-HJKMNP-TV-Z]{4}$/);
  // no call prompt anywhere on the page
  assert.equal(await page.locator('a[href^="tel:"]').count(), 0);
  assert.equal(await panel.getByTestId('caller-name').innerText(), 'Guest (not verified)');
});

test('2. answering only the first question shows that answer on the console within 2 s', async () => {
  const { page } = dispatcher;
  const panel = page.getByTestId('incident-panel');
  // the answer leaves the phone the moment it is tapped; from its request the console has 2 s
  await caller.page.getByTestId('chat-question-what').waitFor(T);
  const leaving = caller.page.waitForRequest(
    (r) => r.method() === 'POST' && /\/v1\/Request\/\d+\/Messages$/.test(r.url()),
    T,
  );
  await caller.page.getByTestId('chat-choice-fire').click();
  const request = await leaving;
  const started = Date.now();
  await panel
    .getByTestId('answer-what')
    .getByText('A fire', { exact: true })
    .waitFor({ timeout: 2_000 });
  assert.ok(Date.now() - started < 2_000);
  const sent = ((await (await request.response())!.json()) as { message: Message }).message;
  for (const q of ['who', 'howMany', 'injured', 'safeToText']) {
    await caller.page.getByTestId(`chat-question-${q}`).waitFor(T);
    await caller.page.getByTestId('chat-skip').click();
  }
  await caller.page.getByTestId('chat-input').waitFor(T);
  // only the first question was answered: nothing else is shown as answered
  await pause(500);
  assert.equal(await panel.getByTestId('answers').locator('dd').count(), 1);
  // the dispatcher has it on screen: it is read, on the console and for the phone
  await message(page, sent.id).and(page.locator('[data-state=read]')).waitFor(T);
  await caller.page
    .getByTestId('chat-line-mine')
    .getByTestId('chat-line-state')
    .getByText('Read', { exact: true })
    .first()
    .waitFor(T);
});

test("3. the console's yes/no question reaches the caller; the caller's tap shows as read", async () => {
  const { page } = dispatcher;
  const panel = page.getByTestId('incident-panel');
  // with the keyboard: write, then the yes/no button
  await panel.getByTestId('chat-text').fill('Are you alone?');
  await panel.getByTestId('chat-ask-yesno').focus();
  await page.keyboard.press('Enter');
  const question = await waitFor(
    'the question on the phone',
    async () => {
      const { messages } = (await (await onAlarm('/Messages?after=0')).json()) as {
        messages: Message[];
      };
      return messages.find((m) => m.from === 'console' && m.question?.text === 'Are you alone?');
    },
    10_000,
  );
  const shown = message(page, question.id);
  await shown.waitFor(T);
  assert.equal(await panel.getByTestId('chat-text').inputValue(), '', 'the composer is emptied');
  assert.match(
    await shown.innerText(),
    /Console \(Leyla Həsənova\)/,
    'the console names who wrote',
  );

  // the phone shows it as two buttons, and the person taps "No"
  const onPhone = caller.page
    .getByTestId('chat-line-console')
    .filter({ hasText: 'Are you alone?' });
  await onPhone.waitFor(T);
  const tapped = caller.page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' &&
      /\/v1\/Request\/\d+\/Messages$/.test(r.url()) &&
      (r.request().postData() ?? '').includes('"yesno"'),
    T,
  );
  await onPhone.getByTestId('chat-reply-no').click();
  const tap = ((await (await tapped).json()) as { message: Message }).message;
  await shown.and(page.locator('[data-state=read]')).waitFor(T);
  await shown.getByTestId('question-answer').getByText('Answered: No').waitFor(T);
  await message(page, tap.id).and(page.locator('[data-state=read]')).waitFor(T);
  assert.match(await message(page, tap.id).innerText(), /Are you alone\? → No/);

  // a ready-made reply, sent in Azerbaijani from an English console
  await panel.getByTestId('reply-language-az').click();
  await panel.getByTestId('ready-haveAlarm').click();
  await caller.page
    .getByTestId('chat-line-console')
    .filter({ hasText: 'Siqnalınızı aldıq. Kömək göndərilir.' })
    .waitFor(T);
});

test('5. the position moved three times gives three fixes on the console', async () => {
  const { page } = dispatcher;
  const panel = page.getByTestId('incident-panel');
  for (const to of MOVES) {
    await caller.context.setGeolocation(to);
    // the app sends a fix for each move; the next waits until this one left
    await caller.page.waitForRequest(
      (r) =>
        r.method() === 'POST' &&
        /\/v1\/Request\/\d+\/(Position|Heartbeat|Messages)$/.test(r.url()) &&
        (r.postData() ?? '').includes(String(to.latitude)),
      T,
    );
    await pause(300);
  }
  await waitFor(
    'three new places in the trail',
    async () => {
      const trail = await trailOnPage(page);
      return trail.length >= 4 ? trail : undefined;
    },
    20_000,
  );
  const trail = await trailOnPage(page);
  assert.deepEqual(trail.slice(-3), MOVES.map(dd), 'the three moves, in order, after the first');
  // the phone's heartbeat: its time, and the app open on screen
  await panel.getByTestId('foreground').and(page.getByText('Open on screen')).waitFor(T);
  assert.match(await panel.getByTestId('heartbeat').innerText(), /\d{2}:\d{2}:\d{2}/);
});

test("nothing heard for the back-end's SILENT_STALE_MS: the console marks the session itself", async () => {
  const { page } = dispatcher;
  const panel = page.getByTestId('incident-panel');
  assert.equal(
    await panel.getByTestId('badge-session-stale').count(),
    0,
    'heartbeats keep it fresh',
  );
  // the console's clock a minute on: no event comes to say so, the page flips the badge
  await page.clock.install();
  await page.clock.fastForward(60_000);
  await panel.getByTestId('heartbeat').getByTestId('badge-session-stale').waitFor(T);
  await row(page, caller.incidentId).getByTestId('badge-session-stale').waitFor(T);
});

test('axe on the console\'s chat screens in az, ru and en; "Request position" and the end', async () => {
  const { page } = dispatcher;
  const panel = page.getByTestId('incident-panel');
  await checkA11y(page, 'console: silent chat (en)');
  await page.getByTestId('language').selectOption('ru');
  await panel.getByText('Не перезванивать', { exact: true }).first().waitFor();
  await checkA11y(page, 'console: silent chat (ru)');
  await page.getByTestId('language').selectOption('az');
  await panel.getByText('Geri zəng etməyin', { exact: true }).first().waitFor();
  await checkA11y(page, 'console: silent chat (az)');

  await panel.getByTestId('request-position').click();
  await panel.getByTestId('position-requested').waitFor(T);
  const session = await waitFor(
    'the phone is asked for its position',
    async () => {
      const { session } = (await (await onAlarm('/Messages?after=0')).json()) as {
        session: { positionRequestedAt: string | null };
      };
      return session.positionRequestedAt ?? undefined;
    },
    10_000,
  );
  assert.ok(session);

  await panel.getByTestId('end-chat').click();
  await panel.getByTestId('end-chat-confirm').click();
  await panel.getByTestId('chat-text').waitFor({ state: 'detached', ...T });
  const late = await onAlarm('/Heartbeat', { foreground: true, battery: null });
  assert.equal(late.status, 410, 'the phone is told the conversation has ended');
  await checkA11y(page, 'console: silent chat ended (az)');
});
