/*
 * Walks the app in a browser page through its ways in: the introduction, guest entry,
 * registration, sign-in and a change of language. Each test opens a page with openApp, drives it
 * by test id, fetches the one-time code from the support API instead of a phone, and then compares
 * what the app stored with the role it expects. Accounts outlive a browser context, so the tests
 * use different identity numbers, and the e-mail test reuses its own address for its second half.
 * A click that triggers a request is preceded by its waiter wherever the request itself is
 * checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { invite, lastCode, signUpCitizen } from '../support/api.ts';
import { identity } from '../support/identities.ts';
import { openApp, storedValue, useBrowser } from '../support/journey.ts';
import { recordNotifications, shownNotifications } from '../support/notifications.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
/**
 * Limits a single wait, in milliseconds, not the whole test. It is spread into a larger options
 * object where a state is given too.
 */
const T = { timeout: 30_000 };

async function acceptTerms(page: Page) {
  await page.getByTestId('terms-checkbox').click();
  // Waits for the checked state under the translated accessible name, so the caller's next click
  // comes after the acceptance has reached the page.
  await page.getByRole('checkbox', { name: tr(AZ, 'a11yTermsCheckbox'), checked: true }).waitFor(T);
}

/** The nine digits after +994, typed one key at a time as a person would. */
async function typeMobile(page: Page, testId: string, phoneNumber: string) {
  const field = page.getByTestId(testId);
  await field.click();
  // The click can leave the caret anywhere in the field, so End moves it behind whatever the field
  // already holds.
  await field.press('End');
  // Cuts off the four characters of the prefix: "+994501234567" becomes "501234567".
  await field.pressSequentially(phoneNumber.slice(4), { delay: 20 });
}

async function enterCode(page: Page, code: string) {
  await page.getByTestId('otp-field').waitFor(T);
  // The keyboard types into whatever has the focus, so the field must be focused first. No button
  // is pressed afterwards: callers expect the complete code to be submitted by itself.
  await page.getByTestId('otp-field').focus();
  await page.keyboard.type(code, { delay: 20 });
}

/**
 * The emergency button stands for the root shell with guests and signed-in users alike, so the
 * role has to be checked separately from storage.
 */
async function expectRootShell(page: Page) {
  await page.getByTestId('sos-button').waitFor(T);
}

test('first start: introduction, terms dialog, then entry as a guest', async () => {
  // No preferences are passed, unlike in the other tests, so the app starts with the introduction.
  const { page, context } = await openApp(browser());
  const pager = page.getByTestId('intro-pager');
  await pager.waitFor(T);
  assert.equal(await page.getByText(tr(AZ, 'intro1Header')).first().isVisible(), true);
  await checkA11y(page, 'introduction');
  // swipe through the three pages to the welcome content
  for (let i = 0; i < 3; i++) {
    // Measured anew for each swipe. The box would be null for an invisible pager, which the wait
    // above rules out.
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    // Drags left across 75% of the width: on a pager 400 px wide, from x = 340 to x = 40. The
    // eight intermediate moves make it a gradual drag instead of one jump.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Gives the page change time to settle before the next swipe starts.
    await page.waitForTimeout(600);
  }
  await page.getByTestId('welcome-guest').waitFor(T);
  await checkA11y(page, 'welcome inside the introduction');
  // before accepting, a button only opens the dialog
  await page.getByTestId('welcome-guest').click();
  await page.getByTestId('terms-dialog').waitFor(T);
  await checkA11y(page, 'terms dialog');
  await page.getByTestId('terms-dialog-accept').click();
  // The dialog has to be gone before the button beneath it is clicked again.
  await page.getByTestId('terms-dialog').waitFor({ state: 'detached', ...T });
  assert.equal(await storedValue(page, 'passed_intro'), true);
  // The first click was spent on opening the dialog and accepting did not enter the app, so the
  // guest button is pressed a second time.
  await page.getByTestId('welcome-guest').click();
  await expectRootShell(page);
  await checkA11y(page, 'root shell (guest)');
  assert.equal(await storedValue(page, 'permission'), 'Guest');
  // A guest has a token too. The length check rejects an empty or token-like stub value, and a
  // missing one fails on reading its length.
  assert.ok(((await storedValue(page, 'secure.token')) as string).length > 20);
  await context.close();
});

test('a citizen registers with registry data and a code, and lands in the root shell', async () => {
  const who = identity(0);
  const { page, context } = await openApp(browser(), {
    preferences: { passed_intro: true },
    // Installed on the context before the app loads, so that no early notification goes
    // unrecorded.
    beforeLoad: (_p, c) => recordNotifications(c),
  });
  await page.getByTestId('welcome-register').waitFor(T);
  await checkA11y(page, 'welcome');
  await acceptTerms(page);
  await page.getByTestId('welcome-register').click();
  await page.getByTestId('choice-citizen').waitFor(T);
  await checkA11y(page, 'registration choice');
  await page.getByTestId('choice-citizen').click();
  await page.getByTestId('citizen-register-fin').waitFor(T);
  await checkA11y(page, 'citizen registration form');
  await page.getByTestId('serial-prefix').click();
  await page.getByTestId('serial-prefix-menu').waitFor(T);
  await checkA11y(page, 'serial prefix menu');
  // A click lands in the centre by default, where the menu could lie over the backdrop; the corner
  // point avoids that. The menu was opened only for its accessibility check, and the prefix stays
  // as it was.
  await page.getByTestId('serial-prefix-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('serial-prefix-menu').waitFor({ state: 'detached', ...T });
  // Typed in lower case on purpose: the next line expects the field to turn it into the identity's
  // own spelling.
  await page.getByTestId('citizen-register-fin').fill(who.pinCode.toLowerCase());
  assert.equal(await page.getByTestId('citizen-register-fin').inputValue(), who.pinCode);
  // The first two characters belong to the separate prefix control, so only the rest goes into
  // this field.
  await page.getByTestId('citizen-register-serial').fill(who.serialNumber.slice(2));
  await typeMobile(page, 'citizen-register-mobile', who.phoneNumber);
  await page.getByTestId('send-otp').click();
  await page.getByTestId('VerifyPage').waitFor(T);
  // isVisible looks once and does not wait, so this comes directly after the screen appears, ahead
  // of the slower accessibility check.
  assert.equal(await page.getByText('03:00').isVisible(), true);
  await checkA11y(page, 'code screen');
  await enterCode(page, await lastCode(who.phoneNumber));
  await expectRootShell(page);
  assert.equal(await storedValue(page, 'permission'), 'Citizen');
  assert.ok(await storedValue(page, 'secure.token'));
  // the stack was replaced: the forms are gone
  assert.equal(await page.getByTestId('VerifyPage').count(), 0);
  assert.equal(await page.getByTestId('CitizenRegisterPage').count(), 0);

  // the device's push token reached the back-end: an invitation arrives as a notification
  const inviter = await signUpCitizen(identity(1));
  assert.equal(await invite(inviter, who.phoneNumber), 200);
  await page.waitForFunction(
    () => ((window as { __notifications?: unknown[] }).__notifications ?? []).length > 0,
    undefined,
    T,
  );
  const [shown] = await shownNotifications(page);
  assert.ok(shown.title.length > 0);
  await context.close();
});

test('a registered citizen signs in with the mobile number; a wrong code says so', async () => {
  const who = identity(2);
  // The account must exist before the login form asks for a code.
  await signUpCitizen(who);
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await page.getByTestId('welcome-login').waitFor(T);
  await acceptTerms(page);
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('choice-citizen').waitFor(T);
  await checkA11y(page, 'login choice');
  await page.getByTestId('choice-citizen').click();
  await page.getByTestId('citizen-login-mobile').waitFor(T);
  await checkA11y(page, 'citizen login form');
  await typeMobile(page, 'citizen-login-mobile', who.phoneNumber);
  await page.getByTestId('send-otp').click();
  const code = await lastCode(who.phoneNumber);
  // Guarantees a mismatch: a real code of 000000 gives 111111, any other gives 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await enterCode(page, wrong);
  await page.getByText(tr(AZ, 'otpExpired')).waitFor(T);
  // the message stands clear of "verify"
  const toast = (await page.getByText(tr(AZ, 'otpExpired')).boundingBox())!;
  const verify = (await page.getByTestId('verify-button').boundingBox())!;
  // Page coordinates grow downwards, so the message's top must lie below the button's bottom edge:
  // with a button at 500 and 48 high, above 548.
  assert.ok(toast.y > verify.y + verify.height, `toast ${toast.y} under the button's ${verify.y}`);
  // enterCode adds to what is there, so the wrong digits are removed first. The same code is then
  // expected to work despite the failed attempt.
  await page.getByTestId('otp-field').fill('');
  await enterCode(page, code);
  await expectRootShell(page);
  assert.equal(await storedValue(page, 'permission'), 'Citizen');
  await context.close();
});

test('a foreigner registers by e-mail, then signs in again by e-mail', async () => {
  // The time in the address makes it new on each run, so registration does not meet an account
  // left by an earlier one.
  const email = `visitor.${Date.now()}@example.org`;
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await page.getByTestId('welcome-register').waitFor(T);
  await acceptTerms(page);
  await page.getByTestId('welcome-register').click();
  await page.getByTestId('choice-foreigner').click();
  await page.getByTestId('foreigner-register-name').waitFor(T);
  await checkA11y(page, 'foreigner registration form');
  await page.getByTestId('foreigner-register-name').fill('Jane');
  await page.getByTestId('foreigner-register-surname').fill('Doe');
  // The spaces around the address are deliberate. The code is looked up below under the bare
  // address, so the test passes only if they are dropped on the way.
  await page.getByTestId('foreigner-register-email').fill(`  ${email} `);
  await page.getByTestId('foreigner-register-mobile').fill('44 20 7946 0123');
  await page.getByTestId('send-otp').click();
  await page.getByText(tr(AZ, 'otpDescription')).waitFor(T);
  await enterCode(page, await lastCode(email));
  await expectRootShell(page);
  assert.equal(await storedValue(page, 'permission'), 'Foreigner');
  await context.close();

  // A second openApp call with no login given, so the app shows the welcome page and the account
  // made above has to be signed in to.
  const again = await openApp(browser(), { preferences: { passed_intro: true } });
  await again.page.getByTestId('welcome-login').waitFor(T);
  await acceptTerms(again.page);
  await again.page.getByTestId('welcome-login').click();
  await again.page.getByTestId('choice-foreigner').click();
  await again.page.getByTestId('foreigner-login-email').waitFor(T);
  await checkA11y(again.page, 'foreigner login form');
  await again.page.getByTestId('foreigner-login-email').fill(email);
  await again.page.getByTestId('send-otp').click();
  await enterCode(again.page, await lastCode(email));
  await expectRootShell(again.page);
  await again.context.close();
});

test('switching to Russian changes the texts, the news topic and the back-end language', async () => {
  const token = await signUpCitizen(identity(3));
  const frames: string[] = [];
  const { page, context } = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
    // The listener is attached before loading so that frames of the first socket are captured as
    // well.
    beforeLoad: (p) => {
      p.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    },
  });
  await expectRootShell(page);
  await page.getByTestId('root-tab-button-4').click();
  // Started before the click and awaited after it; a waiter created later could miss the request.
  const changed = page.waitForRequest(
    (r) => r.url().includes('/Citizens/change-citizen-language'),
    T,
  );
  await page
    .getByRole('button', { name: tr(AZ, 'a11yLanguage') })
    .first()
    .click();
  await page.getByText('Русский').waitFor(T);
  await checkA11y(page, 'language menu');
  await page.getByText('Русский').click();
  const request = await changed;
  // The end anchor makes 2 the whole value, so LanguageUsed=21 would not match.
  assert.match(request.url(), /LanguageUsed=2$/);
  assert.equal((await request.response())?.status(), 200);
  await page.getByText(tr('ru-RU', 'profileInfo')).waitFor(T);
  await checkA11y(page, 'profile in Russian');
  assert.equal(await page.evaluate(() => localStorage.getItem('locale')), 'ru-RU');
  const topics = frames
    .map((f) => JSON.parse(f) as { type: string; topic?: string })
    .filter((f) => f.topic);
  // Earlier topic frames, such as those from start-up, are cut off by taking the last four. The
  // order matters: all three languages are unsubscribed, the new one included, before the single
  // subscription.
  assert.deepEqual(
    topics.slice(-4).map((f) => `${f.type} ${f.topic}`),
    ['unsubscribe AzNews', 'unsubscribe RuNews', 'unsubscribe EnNews', 'subscribe RuNews'],
  );
  await context.close();
});
