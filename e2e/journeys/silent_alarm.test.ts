// A silent alarm in the caller's browser against the real back-end: no call and no sound, the
// questions and the chat with their states, a line written offline that arrives once, the SMS
// when no data network is there at zero, and nothing more for the session once it is closed.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { APIRequestContext, Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { guestToken } from '../support/api.ts';
import { dispatcherApi } from '../support/console.ts';
import { dialled, openApp, pause, useBrowser, waitFor, type Session } from '../support/journey.ts';
import { tr, type Locale } from '../support/texts.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };
/**
 * Four decimals here, while the SMS test expects five, so the latitude must come out padded as
 * 40.40930.
 */
const HERE = { latitude: 40.4093, longitude: 49.8671 };

// Spies set before the app loads: any sound, vibration or "tel:" the page tries is counted.
const SPIES = `(() => {
  const spied = { audio: 0, vibrate: 0, tel: 0 };
  Object.defineProperty(window, '__spied', { value: spied });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { spied.audio++; return play.call(this); };
  for (const name of ['AudioContext', 'webkitAudioContext']) {
    const Real = window[name];
    if (Real) window[name] = function () { spied.audio++; return new Real(); };
  }
  if (window.speechSynthesis) window.speechSynthesis.speak = () => { spied.audio++; };
  navigator.vibrate = () => { spied.vibrate++; return true; };
  const open = window.open;
  window.open = function (url) { if (String(url).startsWith('tel:')) spied.tel++; return open.apply(this, arguments); };
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
    if (a) spied.tel++;
  }, true);
})();`;

/**
 * The part of a console message that these tests read. An answer to a question from the console
 * carries that question's id in replyTo, and readAt stays null until the message has been read.
 */
interface Message {
  id: number;
  from: 'caller' | 'console';
  text: string | null;
  clientId: string | null;
  answer: { question: string; choice: string } | null;
  replyTo: number | null;
  readAt: string | null;
}

/**
 * Reads the conversation from the console's side, which shows what really reached the back-end and
 * not what the page claims. An incident without a message list counts as empty, but a status other
 * than 200 fails the test.
 */
async function messagesOf(api: APIRequestContext, incidentId: number): Promise<Message[]> {
  const answer = await api.get(`/console/api/incidents/${incidentId}`);
  assert.equal(answer.status(), 200);
  return ((await answer.json()) as { messages?: Message[] }).messages ?? [];
}

/**
 * Clean-up shared by all tests here: whoever opens a context or an API client adds its closing
 * function. The hook runs once after the last test, so everything stays open until then, including
 * after a failed assertion. splice(0) empties the list as it hands it over, and the closings run
 * one after another.
 */
const closers: (() => Promise<unknown>)[] = [];
after(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Opens the app as a new guest at a fixed position. The extra options are spread last and
 * therefore replace a default of the same name.
 */
async function guest(locale: Locale, extra: Parameters<typeof openApp>[1] = {}): Promise<Session> {
  const s = await openApp(browser(), {
    login: { token: await guestToken(), permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
    appLocale: locale,
    geolocation: HERE,
    ...extra,
  });
  // Registered before the wait below, so the context is closed even if the app never shows its
  // button.
  closers.push(() => s.context.close());
  await s.page.getByTestId('sos-button').waitFor(T);
  return s;
}

/** "112", then "Silent: text only" during the countdown; gives the alarm's answer (when online). */
async function raiseSilent(page: Page, online = true) {
  // The waiter must exist before the taps. The exact path comparison keeps out longer routes such
  // as the heartbeat under the same prefix. Offline no answer can come, so there is nothing to
  // wait for.
  const answered = online
    ? page.waitForResponse(
        (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/Request',
        T,
      )
    : undefined;
  await page.getByTestId('sos-button').click();
  // Has to follow at once, while the countdown is still running, because the choice is part of the
  // alarm that is sent.
  await page.getByTestId('sos-silent').click();
  assert.equal(await page.getByTestId('sos-silent').getAttribute('aria-checked'), 'true');
  if (!answered) return undefined;
  const answer = await answered;
  assert.equal(answer.status(), 200);
  assert.equal(
    JSON.parse(answer.request().postData() ?? '{}').silent,
    true,
    'the body says silent',
  );
  const body = (await answer.json()) as { receipt: { id: number }; incidentId: number };
  // Two different numbers: the alarm's id from the receipt, and the incident's id, which the
  // console routes take.
  return { alarmId: body.receipt.id, incidentId: body.incidentId };
}

test('a silent alarm makes no call and no sound; the first answer and a line written offline reach the back-end once', async () => {
  const api = await dispatcherApi('rauf', 'Rauf Həsənov');
  closers.push(() => api.dispose());
  const { page, context } = await guest('en-EN', {
    beforeLoad: async (_p, c) => {
      // An init script runs before the page's own scripts, so the app cannot get hold of the
      // unwrapped functions first.
      await c.addInitScript({ content: SPIES });
    },
  });
  const raised = await raiseSilent(page);
  assert.ok(raised);
  await page.getByTestId('chat-page').waitFor(T);
  const spied = await page.evaluate(() => (window as unknown as { __spied: object }).__spied);
  // The counters run from page load, so this covers the countdown and the sending as well as the
  // chat page.
  assert.deepEqual(spied, { audio: 0, vibrate: 0, tel: 0 }, 'no sound, no vibration, no tel:');
  assert.equal(await dialled(page), undefined, 'nothing was dialled');
  assert.ok(!page.url().startsWith('tel:'));

  // only the first question is answered; the rest are skipped
  await page.getByTestId('chat-question-what').waitFor(T);
  await page.getByTestId('chat-choice-fire').click();
  for (const q of ['who', 'howMany', 'injured', 'safeToText']) {
    // Waiting for each question by name fixes their order and keeps a second skip from hitting the
    // question that is just leaving.
    await page.getByTestId(`chat-question-${q}`).waitFor(T);
    await page.getByTestId('chat-skip').click();
  }
  await waitFor('the answer on the back-end', async () => {
    const m = await messagesOf(api, raised.incidentId);
    return m.some((x) => x.answer?.question === 'what' && x.answer.choice === 'fire')
      ? true
      : undefined;
  });

  // written offline: it waits, then goes out once
  await context.setOffline(true);
  await page.getByTestId('chat-input').fill('I am hiding upstairs');
  await page.getByTestId('chat-send').click();
  // A locator is looked up again at each use, so this one follows the same line from "Sending…" to
  // its later states.
  const mine = page.getByTestId('chat-line-mine').filter({ hasText: 'I am hiding upstairs' });
  await mine.getByText('Sending…', { exact: true }).waitFor(T);
  // Leaves time for a message that slipped out despite being offline to show up; without it the
  // zero below would prove little.
  await pause(3_000);
  assert.equal(
    (await messagesOf(api, raised.incidentId)).filter((m) => m.text === 'I am hiding upstairs')
      .length,
    0,
  );
  await context.setOffline(false);
  // Any of the three states will do, because the line may already have moved past "Sent" when it
  // is looked at.
  await mine.getByText(/^(Sent|Received|Read)$/).waitFor(T);
  // A duplicate from a second sending would come a little later, so the count waits for it.
  await pause(2_000);
  const arrived = (await messagesOf(api, raised.incidentId)).filter(
    (m) => m.text === 'I am hiding upstairs',
  );
  assert.equal(arrived.length, 1, 'it arrived once');

  // the console's yes/no question: two large buttons; the tap goes back, and the question is read
  const asked = await api.post(`/console/api/incidents/${raised.incidentId}/messages`, {
    data: { text: 'Are you hurt?', kind: 'yesno' },
  });
  assert.equal(asked.status(), 201, await asked.text());
  const question = ((await asked.json()) as { message: Message }).message;
  await page.getByTestId('chat-reply-yes').click(T);
  // Two separate effects are awaited together: a caller message that points back to the question
  // with the choice "yes", and a read time on the question itself. Until both are there the
  // callback gives undefined.
  await waitFor('the tap and the read mark on the back-end', async () => {
    const all = await messagesOf(api, raised.incidentId);
    const tap = all.find((m) => m.from === 'caller' && m.replyTo === question.id);
    const read = all.find((m) => m.id === question.id)?.readAt;
    return tap?.answer?.choice === 'yes' && read ? true : undefined;
  });
  assert.equal(await page.getByTestId('chat-reply-yes').count(), 0, 'answered once');

  // Read again at the end because the counters add up, so this also covers the message that came
  // in from the console.
  const spiedAfter = await page.evaluate(() => (window as unknown as { __spied: object }).__spied);
  assert.deepEqual(spiedAfter, { audio: 0, vibrate: 0, tel: 0 });
});

test('offline at zero, "Send by SMS" holds an sms: address with the five-decimal position in one GSM-7 SMS', async () => {
  const { page, context } = await guest('en-EN');
  // the pages are fetched while online; then the network goes
  await pause(3_000);
  await context.setOffline(true);
  // Passing false skips the wait for an answer, which would otherwise run into its time limit.
  await raiseSilent(page, false);
  const link = page.getByTestId('chat-sms');
  await link.waitFor(T);
  await link.getByText('Send by SMS', { exact: true }).waitFor(T);
  // A missing link address becomes an empty string, so the pattern below fails with its own
  // message.
  const href = (await link.getAttribute('href')) ?? '';
  const m = /^sms:112\?body=(.*)$/.exec(href);
  assert.ok(m, `an sms: address to 112: ${href}`);
  const body = decodeURIComponent(m[1]);
  assert.match(body, /^SOS Rescora SILENT /);
  assert.ok(body.includes('40.40930,49.86710'), body);
  // The text must end with a time in hours and minutes and a four-character code, as in "14:05Z
  // 7KQ2". The code's alphabet has no I, L, O or U.
  assert.match(body, /\d{2}:\d{2}Z [0-9A-HJKMNP-TV-Z]{4}$/);
  // the GSM 03.38 basic alphabet, one septet each
  assert.match(
    body,
    /^[A-Za-z0-9 @£$¥èéùìòÇØøÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ!"#¤%&'()*+,\-./:;<=>?¡ÄÖÑÜ§¿äöñüà]*$/,
  );
  // One SMS holds 160 septets. The length in characters equals that count only because the check
  // above admits no character that takes two, such as "[" or "€".
  assert.ok(body.length <= 160, `${body.length} characters`);
  await context.setOffline(false);
});

test('after the console ends the chat, the page sends no heartbeat within the next minute (page clock)', async () => {
  const api = await dispatcherApi('emin', 'Emin Quliyev');
  closers.push(() => api.dispose());
  // The clock has to be installed before the app loads, so that the app's timers are created on it
  // and can be moved forward later.
  const { page } = await guest('en-EN', { beforeLoad: (p) => p.clock.install() });
  const raised = await raiseSilent(page);
  assert.ok(raised);
  await page.getByTestId('chat-page').waitFor(T);
  // Shows that this session does send heartbeats; otherwise the silence checked below would mean
  // nothing.
  await page.waitForRequest((r) => /\/v1\/Request\/\d+\/Heartbeat$/.test(r.url()), T);
  const ended = await api.post(`/console/api/incidents/${raised.incidentId}/end-chat`, {
    data: {},
  });
  assert.equal(ended.status(), 200, await ended.text());
  await page.getByText(tr('en-EN', 'chatEnded'), { exact: true }).waitFor(T);
  // Hides the imported after hook within this test. Collection starts only once the page shows the
  // end, so requests sent before that do not count.
  const after: string[] = [];
  page.on('request', (r) => {
    if (/\/v1\/Request\/\d+\/(Heartbeat|Messages|Receipts)/.test(r.url())) after.push(r.url());
  });
  // Jumps a minute of page time. A jump fires a due timer at most once, so the further 30 seconds
  // give a repeating one another chance, and the real pauses between them let a request leave.
  await page.clock.fastForward('01:00');
  await pause(1_000);
  await page.clock.fastForward('00:30');
  await pause(1_000);
  assert.deepEqual(after, [], 'no request for the closed session');
});

// Registers one test per locale, each with its own guest and alarm, so a failure in one language
// does not hide the others.
for (const locale of ['az-AZ', 'ru-RU', 'en-EN'] as const) {
  test(`the chat page passes the accessibility checks in ${locale}`, async () => {
    const { page } = await guest(locale);
    await raiseSilent(page);
    await page.getByTestId('chat-question-what').waitFor(T);
    await checkA11y(page, `chat questions ${locale}`);
    // Here the first question is skipped too: the text field has to appear even when nothing was
    // answered.
    for (const q of ['what', 'who', 'howMany', 'injured', 'safeToText']) {
      await page.getByTestId(`chat-question-${q}`).waitFor(T);
      await page.getByTestId('chat-skip').click();
    }
    await page.getByTestId('chat-input').waitFor(T);
    // A ready-made line puts a message of the caller's into the chat, so the second check covers a
    // conversation and not an empty page.
    await page.getByTestId('chat-chatQuick1').click();
    await page.getByTestId('chat-line-mine').first().waitFor(T);
    await checkA11y(page, `chat ${locale}`);
  });
}
