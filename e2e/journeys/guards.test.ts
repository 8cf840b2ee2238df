// What a person must never meet: a double tap that sends two codes, a refusal without words, a
// language that cannot be changed because the push service is away, and a first run that needs
// a CORS setting to guess.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiCall, apiUrl, guestToken, lastCode, signUpCitizen } from '../support/api.ts';
import { collectConsole, newContext } from '../support/browser.ts';
import { identity } from '../support/identities.ts';
import { openApp, storedValue, useBrowser } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

/**
 * useBrowser gives back a function, not a browser: each test calls browser() as it runs and opens
 * a context of its own, closed as its last step.
 */
const browser = useBrowser();
const AZ = 'az-AZ' as const;
/**
 * A ceiling for each wait, not a delay: a wait returns as soon as its condition holds.
 */
const T = { timeout: 30_000 };

/** How many codes the back-end has sent to an address so far (test mode). */
async function codesSent(to: string): Promise<number> {
  // The address is encoded because a raw plus sign in a query string would be read as a space.
  const answer = await fetch(`${apiUrl()}/test/outbox?to=${encodeURIComponent(to)}`);
  // A 404 counts as no code sent yet, so a caller can compare counts without a special case.
  if (answer.status === 404) return 0;
  return ((await answer.json()) as { sent: number }).sent;
}

async function toCitizenLogin(page: Page): Promise<void> {
  await page.getByTestId('welcome-login').waitFor(T);
  // The box is ticked before the login button is tapped. With the box empty the same button opens
  // the terms dialog instead, as the terms test further down uses it, and the citizen choice would
  // not come up.
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('choice-citizen').click();
  await page.getByTestId('citizen-login-mobile').waitFor(T);
}

async function typeMobile(page: Page, phoneNumber: string): Promise<void> {
  const field = page.getByTestId('citizen-login-mobile');
  await field.click();
  // A click leaves the caret wherever it lands. End moves it behind whatever the field already
  // holds, so the digits are appended and not put in the middle.
  await field.press('End');
  // The first four characters are left out, so a number of 13 characters types 9. Keys go in one
  // at a time, 15 ms apart, so the field handles each as it would real typing.
  await field.pressSequentially(phoneNumber.slice(4), { delay: 15 });
}

test('a double tap on "Send code" sends one code and opens one code screen', async () => {
  const who = identity(50);
  await signUpCitizen(who);
  // Counted after the sign-up, which sends a code itself. If that left the count at 1, the
  // assertion below expects 2, and a second send would show as 3.
  const before = await codesSent(who.phoneNumber);
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await toCitizenLogin(page);
  await typeMobile(page, who.phoneNumber);
  // Both clicks are fired back to back, with no wait for the first one to take effect.
  await page.getByTestId('send-otp').dblclick();
  await page.getByTestId('VerifyPage').waitFor(T);
  // time for a second request and a second screen, had there been one
  await page.waitForTimeout(1_500);
  assert.equal(await codesSent(who.phoneNumber), before + 1);
  assert.equal(await page.getByTestId('VerifyPage').count(), 1);
  // and the one code screen works
  await page.getByTestId('otp-field').focus();
  // The code is read only now, so it is the one this tap sent and not the one from the sign-up.
  // Typing goes to whatever has the focus, hence the focus call before it.
  await page.keyboard.type(await lastCode(who.phoneNumber), { delay: 20 });
  await page.getByTestId('sos-button').waitFor(T);
  await context.close();
});

test('a sixth code request within ten minutes says "Too many attempts"', async () => {
  const who = identity(51);
  await signUpCitizen(who); // the first code
  // One code from the sign-up and four from here make five, all answered 200, so the tap in the
  // app is the sixth. Calling the API directly uses up the allowance without going through the
  // login page each time.
  for (let i = 0; i < 4; i++) {
    const q = new URLSearchParams({ PhoneNumber: who.phoneNumber });
    assert.equal((await apiCall('GET', `/v1/Citizens/citizen-login?${q}`)).status, 200);
  }
  // An absolute count, so it holds only while nothing else sends codes to this identity. Another
  // test that took number 51 would break it.
  assert.equal(await codesSent(who.phoneNumber), 5);
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await toCitizenLogin(page);
  await typeMobile(page, who.phoneNumber);
  await page.getByTestId('send-otp').click();
  await page.getByText(tr(AZ, 'tooManyAttempts')).waitFor(T);
  // count() does not wait, so both zero checks come after the refusal's text is on screen. The
  // person stays on the login page, and the loader no longer blocks it.
  assert.equal(await page.getByTestId('VerifyPage').count(), 0);
  assert.equal(await page.getByTestId('overlay-loader').count(), 0);
  await context.close();
});

test('the language switches while the push gateway cannot be reached, and the topic follows at the next start', async () => {
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  // no push gateway: every connection is refused at once
  let gatewayAway = true;
  // The handler reads gatewayAway at each new connection, so changing the variable later is enough
  // to bring the gateway back without a new route.
  await context.routeWebSocket(/\/push$/, (ws) => {
    if (gatewayAway) return ws.close({ code: 1011, reason: 'away' });
    ws.connectToServer();
  });
  // openApp has already loaded the page, and a route applies only to sockets opened after it is
  // set. The reload makes the app connect through it.
  await page.reload();
  await page.getByTestId('welcome-login').waitFor(T);
  await page.getByTestId('language-view').click();
  await page.getByTestId('language-item-en').click();
  await page.getByRole('button', { name: tr('en-EN', 'login'), exact: true }).waitFor(T);
  assert.equal(await page.getByTestId('overlay-loader').count(), 0);
  assert.equal(await storedValue(page, 'locale'), 'en-EN');
  // The new locale is already stored while the topic is still owed. String() turns a missing entry
  // into "null", which fails the match with a readable message.
  assert.match(String(await storedValue(page, 'language_sync')), /topic/);

  // the next start, with the gateway back: the owed topic goes through and nothing stays owed
  gatewayAway = false;
  await page.reload();
  await page.getByRole('button', { name: tr('en-EN', 'login'), exact: true }).waitFor(T);
  // The second argument is the value handed to the page function. Without the undefined, T would
  // land there and the time limit would be lost.
  await page.waitForFunction(() => localStorage.getItem('language_sync') === null, undefined, T);
  await context.close();
});

test('the web build served by the back-end itself lets a guest in, without any CORS setting', async () => {
  const origin = apiUrl();
  const context = await newContext(browser(), origin);
  // Runs before the page's own scripts, so the very first start already finds the introduction
  // passed.
  await context.addInitScript({ content: `localStorage.setItem('passed_intro', 'true');` });
  const page = await context.newPage();
  const lines: string[] = [];
  collectConsole(page, lines);
  const foreign: string[] = [];
  page.on('request', (r) => {
    // A data: address has the origin "null" and so is collected too. The assertion below filters
    // such addresses out.
    if (new URL(r.url()).origin !== origin) foreign.push(r.url());
  });
  await page.goto(`${origin}/`);
  await page.getByTestId('welcome-guest').waitFor(T);
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('welcome-guest').click();
  await page.getByTestId('sos-button').waitFor(T);
  assert.equal(await storedValue(page, 'permission'), 'Guest');
  // page, bundle and API all came from the back-end's own origin
  assert.deepEqual(
    foreign.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:')),
    [],
  );
  assert.deepEqual(
    lines.filter((l) => /CORS|pageerror/.test(l)),
    [],
  );
  await context.close();
});

test('on the web: browser back on a terms page stays in the app, the Russian terms sentence is whole, no console error', async () => {
  const {
    page,
    context,
    console: lines,
  } = await openApp(browser(), {
    preferences: { passed_intro: true },
    appLocale: 'ru-RU',
  });
  const app = new URL(page.url()).origin;
  await page.getByTestId('welcome-login').waitFor(T);
  // the whole sentence, nothing cut off, at 390 px
  const clipped = await page.evaluate(() => {
    // A missing element gives -1 and fails the lower bound below. Otherwise this is the hidden
    // height: 60 px of text in a 40 px box gives 20. One pixel is allowed because both values are
    // rounded.
    const el = document.getElementById('terms-sentence');
    return el ? el.scrollHeight - el.clientHeight : -1;
  });
  assert.ok(clipped >= 0 && clipped <= 1, `the sentence is cut by ${clipped} px`);
  assert.match(
    (await page.locator('#terms-sentence').innerText()).trim(),
    new RegExp(`${tr('ru-RU', 'accept')}$`),
  );

  // from the page: back returns to the welcome page
  await page.getByTestId('terms-link-1').click();
  await page.getByTestId('terms-page').waitFor(T);
  await page.goBack();
  // Waits until the page has left the document, not merely until it is out of sight.
  await page.getByTestId('terms-page').waitFor({ state: 'detached', ...T });
  await page.getByTestId('welcome-login').waitFor(T);
  assert.equal(new URL(page.url()).origin, app);

  // from the dialog: back returns to the open dialog
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('terms-dialog').waitFor(T);
  await page.getByTestId('dialog-terms-link-2').click();
  await page.getByTestId('terms-page').waitFor(T);
  await page.goBack();
  await page.getByTestId('terms-page').waitFor({ state: 'detached', ...T });
  await page.getByTestId('terms-dialog').waitFor(T);
  assert.equal(new URL(page.url()).origin, app);
  // the app's own back button leaves no entry behind: browser back then still stays in the app
  await page.getByTestId('dialog-terms-link-1').click();
  await page.getByTestId('terms-page').waitFor(T);
  await page
    .getByTestId('terms-page')
    .getByRole('button', { name: tr('ru-RU', 'a11yBack') })
    .click();
  await page.getByTestId('terms-page').waitFor({ state: 'detached', ...T });
  await page.getByTestId('terms-dialog').waitFor(T);

  assert.deepEqual(
    lines.filter((l) => /BackHandler|pageerror/.test(l)),
    [],
  );
  await context.close();
});

test('a selected tab label breaks like an unselected one, in every language', async () => {
  const token = await guestToken();
  for (const locale of ['az-AZ', 'ru-RU', 'en-EN'] as const) {
    const { page, context } = await openApp(browser(), {
      login: { token, permission: 'Guest' },
      preferences: { showCustomLocationDialog: true },
      appLocale: locale,
    });
    await page.getByTestId('sos-button').waitFor(T);
    const heights = async () =>
      Promise.all(
        [0, 1, 3, 4].map(
          async (i) => (await page.getByTestId(`root-tab-label-${i}`).boundingBox())!.height,
        ),
      );
    const first = await heights();
    // Tab 0 comes last, so its label is also measured after other tabs have been selected. All
    // four heights are compared with the first measurement each time, so a label that wraps onto
    // another line shows up whichever tab caused it.
    for (const i of [1, 3, 4, 0]) {
      await page.getByTestId(`root-tab-button-${i}`).click();
      await page.waitForTimeout(300);
      assert.deepEqual(await heights(), first, `${locale}, tab ${i} selected`);
    }
    await context.close();
  }
});
