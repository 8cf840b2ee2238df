// A relative's alarm one cannot miss, told in the reader's own time zone; a language picked before
// sign-in reaches the back-end; one's own invitations wait, marked, and can be withdrawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, appUrl, invite, lastCode, signUpCitizen } from '../support/api.ts';
import { identity } from '../support/identities.ts';
import { openApp, registerPagePush, storedValue, useBrowser } from '../support/journey.ts';
import { recordNotifications, shownNotifications } from '../support/notifications.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const EN = 'en-EN' as const;
const T = { timeout: 30_000 };
// nine hours from Baku: a time in the service's zone cannot pass for the reader's
const ZONE = 'America/New_York';
const AT = { latitude: 40.4093, longitude: 49.8671 };
/**
 * The same position as the app writes it, with five decimals: 40.4093 becomes 40.40930. It has to
 * be changed together with `AT`.
 */
const AT_TEXT = '40.40930, 49.86710';

/**
 * Writes times the way the app's message does, with two digits each. `h23` makes the hour after
 * midnight 00 and not 24.
 */
const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
/** "HH:mm" in the reader's zone of each minute from `from` to `to`. */
function minutesIn(from: number, to: number): string[] {
  const out: string[] = [];
  // One minute is added on each side for clocks that differ slightly. Steps of half a minute
  // cannot jump over a minute: for an alarm at 12:00:20 in the reader's zone they run from
  // 11:59:20 to 12:01:20 and give 11:59, 12:00 and 12:01.
  for (let ms = from - 60_000; ms <= to + 60_000; ms += 30_000) out.push(clock.format(ms));
  // Two steps often fall in the same minute, so repeats are dropped.
  return [...new Set(out)];
}

/**
 * `owner` invites and `relative` accepts, so `relative` is the one who hears of the owner's
 * alarms. Both steps go through the API, because the pages are not what is tested here.
 */
async function becomeRelatives(owner: string, relative: { token: string; phoneNumber: string }) {
  assert.equal(await invite(owner, relative.phoneNumber), 200);
  const inbox = await apiCall(
    'GET',
    '/v1/Notifications?Language=4&PageNumber=1&PageSize=10',
    relative.token,
  );
  const { list } = (await inbox.json()) as {
    list: { id: number; notificationType: { value: number } | null }[];
  };
  // The approval takes the id of this inbox row, so the row is found by its type first; a row
  // without a type does not match.
  const invitation = list.find((n) => n.notificationType?.value === 4);
  assert.ok(invitation, 'the invitation is in the inbox');
  const accepted = await apiCall('PATCH', '/v1/Contacts/approve-contact', relative.token, {
    notificationId: invitation.id,
  });
  assert.equal(accepted.status, 200);
}

/** A's alarm, as the app posts it; gives the moments around it. */
async function raiseAlarm(token: string, key: string): Promise<{ from: number; to: number }> {
  // Taken before the request, as `to` is taken after the answer, so the time the back-end gives
  // the alarm lies between the two, whatever the request took.
  const from = Date.now();
  // Each alarm needs a key of its own: a second post under the same key would count as a retry and
  // raise no new alarm.
  const answer = await fetch(`${process.env.E2E_API_URL}/v1/Request`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': key,
    },
    body: JSON.stringify({ ...AT, emergencySituationId: 1 }),
  });
  assert.equal(answer.status, 200);
  return { from, to: Date.now() };
}

/**
 * Checks the full-screen alert against the moments around the alarm and returns its message, so
 * the caller can compare the inbox row with exactly what was said.
 */
async function expectAlert(page: Page, title: string, raised: { from: number; to: number }) {
  await page.getByTestId('relative-alarm-alert').waitFor(T);
  assert.equal(await page.getByTestId('relative-alarm-alert-title').innerText(), title);
  const message = await page.getByTestId('relative-alarm-alert-message').innerText();
  // The exact minute is not known to the test, so each possible one gives a full sentence, such as
  // `At 12:00, at 40.40930, 49.86710.`, and the message must be one of them. A time in another
  // zone would be hours off and match none.
  const said = minutesIn(raised.from, raised.to).map((time) => `At ${time}, at ${AT_TEXT}.`);
  assert.ok(said.includes(message), `${message} is one of ${said.join(' | ')}`);
  assert.equal(
    await page.getByTestId('relative-alarm-alert-position').innerText(),
    `${tr(EN, 'relativePosition')}: ${AT_TEXT}`,
  );
  for (const action of ['map', 'call', 'close'])
    await page.getByTestId(`relative-alarm-alert-${action}`).waitFor(T);
  return message;
}

test("a relative's alarm comes up over the whole screen while open and at the next opening; its row tells who, when and where", async () => {
  // A acts through the API alone; only B opens the app.
  const [whoA, whoB] = [identity(85), identity(86)];
  const aToken = await signUpCitizen(whoA);
  const bToken = await signUpCitizen(whoB);
  await becomeRelatives(aToken, { token: bToken, phoneNumber: whoB.phoneNumber });
  // The app language and the browser's time zone are set apart from each other, so the message has
  // to take its words from the one and its time from the other.
  const b = await openApp(browser(), {
    login: { token: bToken, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
    appLocale: EN,
    timezoneId: ZONE,
  });
  await b.page.getByTestId('sos-button').waitFor(T);
  await registerPagePush(b.page, bToken, { deviceId: 'e2e-ux-b', platform: 'Web' }, T.timeout);
  const title = tr(EN, 'relativeAlarmTitle').replace('#name', `${whoA.name} ${whoA.surname}`);

  // while open: the push brings the alert
  const first = await raiseAlarm(aToken, 'e2e-ux-alarm-1');
  const message = await expectAlert(b.page, title, first);
  await checkA11y(b.page, "full-screen alert of a relative's alarm");
  // Closing the alert also marks this alarm as answered, which the reopening further down depends
  // on.
  await b.page.getByTestId('relative-alarm-alert-close').click();
  await b.page.getByTestId('relative-alarm-alert').waitFor({ state: 'detached', ...T });

  // the inbox row says the same, and its date's time is the message's
  await b.page.getByTestId('notification-bell').first().click();
  await b.page.getByTestId('NotificationsPage').waitFor(T);
  // The alarm is newer than the invitation, which is in the same inbox, and is expected as the
  // first row.
  const row = b.page.locator('[data-testid^="notification-title-"]').first();
  await row.waitFor(T);
  assert.equal(await row.innerText(), title);
  // The other parts of the row carry the same id in their test ids: `notification-title-17` gives
  // `17`, and the message is then `notification-message-17`.
  const id = (await row.getAttribute('data-testid'))!.replace('notification-title-', '');
  assert.equal(await b.page.getByTestId(`notification-message-${id}`).innerText(), message);
  // The match cannot be null here, since `expectAlert` has already held the message to this form.
  const time = /^At (\d\d:\d\d),/.exec(message)![1];
  // Compares the end of the date with the minute from the message, so the row cannot show one zone
  // in its text and another in its date.
  assert.match(
    await b.page.getByTestId(`notification-date-${id}`).innerText(),
    new RegExp(` ${time}$`),
  );
  await checkA11y(b.page, "inbox row of a relative's alarm");

  // closed meanwhile: a second alarm comes up at the next opening, the answered one does not
  await b.page.close();
  // Raised while B has no page open. Only the page was closed, not the context, so the login and
  // the list of answered alarms are still stored when the new page opens.
  const second = await raiseAlarm(aToken, 'e2e-ux-alarm-2');
  const page = await b.context.newPage();
  await page.goto(appUrl());
  await expectAlert(page, title, second);
  await page.getByTestId('relative-alarm-alert-close').click();
  await page.getByTestId('relative-alarm-alert').waitFor({ state: 'detached', ...T });
  // Both alarms carry the same title, so a returning first alarm would show as another alert after
  // this one is closed. The pause gives it time to come up before the count.
  await page.waitForTimeout(1_000);
  assert.equal(await page.getByTestId('relative-alarm-alert').count(), 0);
  // both are remembered as answered
  const opened = JSON.parse((await storedValue(page, 'opened_relative_alarms')) as string);
  // One entry for each alarm closed above; the stored value is a JSON array.
  assert.equal((opened as number[]).length, 2);
  await b.context.close();
});

test('English picked before sign-in: pushes come in English; an invitation waits, marked, and is withdrawn', async () => {
  // an even identity: its ID-card serial has the form's first prefix, "AA"
  const [who, other] = [identity(88), identity(87)];
  // Only the other person is signed up beforehand. `who` must not have an account yet, because
  // this test registers them through the form.
  const otherToken = await signUpCitizen(other);
  // Opened without a login, and with the intro marked as passed, so the app starts on the welcome
  // page where the language can be picked.
  const { page, context } = await openApp(browser(), {
    preferences: { passed_intro: true, showCustomLocationDialog: true },
    beforeLoad: (_p, c) => recordNotifications(c),
  });
  await page.getByTestId('welcome-register').waitFor(T);
  await page.getByTestId('language-view').click();
  await page.getByTestId('language-item-en').click();
  await page.getByTestId('terms-checkbox').click();
  await page.getByRole('checkbox', { name: tr(EN, 'a11yTermsCheckbox'), checked: true }).waitFor(T);
  await page.getByTestId('welcome-register').click();
  await page.getByTestId('choice-citizen').click();
  await page.getByTestId('citizen-register-fin').fill(who.pinCode);
  // The form has the two-letter prefix chosen already, so only what follows it is typed.
  await page.getByTestId('citizen-register-serial').fill(who.serialNumber.slice(2));
  const mobile = page.getByTestId('citizen-register-mobile');
  await mobile.click();
  await mobile.press('End');
  // The prefix is already in the field: `End` moves the caret behind it, and the first four
  // characters of the number are left out.
  await mobile.pressSequentially(who.phoneNumber.slice(4), { delay: 20 });
  await page.getByTestId('send-otp').click();
  await page.getByTestId('otp-field').waitFor(T);
  // the browser offers the code from the SMS
  assert.equal(await page.getByTestId('otp-field').getAttribute('autocomplete'), 'one-time-code');
  await page.getByTestId('otp-field').focus();
  // The code is read only after its field has appeared, when it has been sent. Typing the last
  // digit is enough; no button is pressed after it.
  await page.keyboard.type(await lastCode(who.phoneNumber), { delay: 20 });
  await page.getByTestId('sos-button').waitFor(T);

  // the back-end writes to this person in English
  assert.equal(await invite(otherToken, who.phoneNumber), 200);
  // Waits inside the page until the recorder holds at least one notification. The `undefined`
  // fills the place of the argument for the page function; without it, `T` would be taken for that
  // argument and not for the options.
  await page.waitForFunction(
    () => ((window as unknown as { __notifications?: unknown[] }).__notifications ?? []).length > 0,
    undefined,
    T,
  );
  const [push] = await shownNotifications(page);
  // The title is written by the back-end, so it shows that the language picked before sign-in
  // arrived there and was not just kept in the app.
  assert.equal(push.title, 'New invitation');

  // an invitation of one's own waits in "My relatives", marked, until withdrawn
  await page.getByTestId('root-tab-button-1').click();
  await page.getByTestId('contacts-add').click();
  await page.getByTestId('add-contact-panel').waitFor(T);
  const field = page.getByTestId('add-contact-mobile');
  await field.click();
  await field.press('End');
  await field.pressSequentially(other.phoneNumber.slice(4), { delay: 15 });
  await page.getByTestId('add-contact-button').click();
  await page.getByText(tr(EN, 'successfullySend')).waitFor(T);
  // Found by prefix, as the id is not known. Reading its text requires a single match, so this
  // also fails if the invitation is listed twice.
  const waiting = page.locator('[data-testid^="invitation-pending-"]');
  await waiting.waitFor(T);
  assert.equal(await waiting.innerText(), 'Waiting for an answer');
  await page.getByText(other.phoneNumber).waitFor(T);
  await checkA11y(page, 'relatives with a waiting invitation');
  await page.locator('[data-testid^="withdraw-invitation-"]').click();
  // Withdrawing asks for confirmation with the same button as removing a relative.
  await page.getByTestId('delete-contact-yes').click();
  await page.getByText(tr(EN, 'invitationWithdrawn')).waitFor(T);
  // The invitation was the only entry, so withdrawing it must leave the list empty, not just show
  // the message.
  await page.getByText(tr(EN, 'noAnyContacts')).waitFor(T);
  await context.close();
});
