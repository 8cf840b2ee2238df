// What a person must never meet: a double tap that sends two codes, a refusal without words, a
// language that cannot be changed because the push service is away, and a first run that needs
// a CORS setting to guess.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiCall, apiUrl, lastCode, signUpCitizen } from '../support/api.ts';
import { collectConsole, newContext } from '../support/browser.ts';
import { identity } from '../support/identities.ts';
import { openApp, storedValue, useBrowser } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };

/** How many codes the back-end has sent to an address so far (test mode). */
async function codesSent(to: string): Promise<number> {
  const answer = await fetch(`${apiUrl()}/test/outbox?to=${encodeURIComponent(to)}`);
  if (answer.status === 404) return 0;
  return ((await answer.json()) as { sent: number }).sent;
}

async function toCitizenLogin(page: Page): Promise<void> {
  await page.getByTestId('welcome-login').waitFor(T);
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('choice-citizen').click();
  await page.getByTestId('citizen-login-mobile').waitFor(T);
}

async function typeMobile(page: Page, phoneNumber: string): Promise<void> {
  const field = page.getByTestId('citizen-login-mobile');
  await field.click();
  await field.press('End');
  await field.pressSequentially(phoneNumber.slice(4), { delay: 15 });
}

test('a double tap on "Send code" sends one code and opens one code screen', async () => {
  const who = identity(50);
  await signUpCitizen(who);
  const before = await codesSent(who.phoneNumber);
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await toCitizenLogin(page);
  await typeMobile(page, who.phoneNumber);
  await page.getByTestId('send-otp').dblclick();
  await page.getByTestId('VerifyPage').waitFor(T);
  // time for a second request and a second screen, had there been one
  await page.waitForTimeout(1_500);
  assert.equal(await codesSent(who.phoneNumber), before + 1);
  assert.equal(await page.getByTestId('VerifyPage').count(), 1);
  // and the one code screen works
  await page.getByTestId('otp-field').focus();
  await page.keyboard.type(await lastCode(who.phoneNumber), { delay: 20 });
  await page.getByTestId('sos-button').waitFor(T);
  await context.close();
});

test('a sixth code request within ten minutes says "Too many attempts"', async () => {
  const who = identity(51);
  await signUpCitizen(who); // the first code
  for (let i = 0; i < 4; i++) {
    const q = new URLSearchParams({ PhoneNumber: who.phoneNumber });
    assert.equal((await apiCall('GET', `/v1/Citizens/citizen-login?${q}`)).status, 200);
  }
  assert.equal(await codesSent(who.phoneNumber), 5);
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await toCitizenLogin(page);
  await typeMobile(page, who.phoneNumber);
  await page.getByTestId('send-otp').click();
  await page.getByText(tr(AZ, 'tooManyAttempts')).waitFor(T);
  assert.equal(await page.getByTestId('VerifyPage').count(), 0);
  assert.equal(await page.getByTestId('overlay-loader').count(), 0);
  await context.close();
});

test('the language switches while the push gateway cannot be reached, and the topic follows at the next start', async () => {
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  // no push gateway: every connection is refused at once
  let gatewayAway = true;
  await context.routeWebSocket(/\/push$/, (ws) => {
    if (gatewayAway) return ws.close({ code: 1011, reason: 'away' });
    ws.connectToServer();
  });
  await page.reload();
  await page.getByTestId('welcome-login').waitFor(T);
  await page.getByTestId('language-view').click();
  await page.getByTestId('language-item-en').click();
  await page.getByRole('button', { name: tr('en-EN', 'login'), exact: true }).waitFor(T);
  assert.equal(await page.getByTestId('overlay-loader').count(), 0);
  assert.equal(await storedValue(page, 'locale'), 'en-EN');
  assert.match(String(await storedValue(page, 'language_sync')), /topic/);

  // the next start, with the gateway back: the owed topic goes through and nothing stays owed
  gatewayAway = false;
  await page.reload();
  await page.getByRole('button', { name: tr('en-EN', 'login'), exact: true }).waitFor(T);
  await page.waitForFunction("localStorage.getItem('language_sync') === null", undefined, T);
  await context.close();
});

test('the web build served by the back-end itself lets a guest in, without any CORS setting', async () => {
  const origin = apiUrl();
  const context = await newContext(browser(), origin);
  await context.addInitScript({ content: `localStorage.setItem('passed_intro', 'true');` });
  const page = await context.newPage();
  const lines: string[] = [];
  collectConsole(page, lines);
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== origin) foreign.push(r.url());
  });
  await page.goto(`${origin}/`);
  await page.getByTestId('welcome-guest').waitFor(T);
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('welcome-guest').click();
  await page.getByTestId('sos-button').waitFor(T);
  assert.equal(await storedValue(page, 'permission'), 'Guest');
  // page, bundle and API all came from the back-end's own origin
  assert.deepEqual(foreign.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:')), []);
  assert.deepEqual(lines.filter((l) => /CORS|pageerror/.test(l)), []);
  await context.close();
});
