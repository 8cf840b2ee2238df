// Every screen that talks to the back-end, while the back-end is down, failing or too slow: the app
// keeps working, its loader goes away, an answer that fails or never comes is put into words (also
// a back-end that refuses the connection, for a request the person waits on), and the same action
// succeeds once the back-end answers again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiUrl, guestToken, lastCode, signUpCitizen, storedAlarms } from '../support/api.ts';
import { identity, type Identity } from '../support/identities.ts';
import {
  openApp,
  useBrowser,
  waitFor,
  type Session,
  type SessionOptions,
} from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };
// longer than the app's own request time-out (30 s)
const TOO_SLOW_MS = 35_000;
// the app gives up on its own after 30 s: its loader must be gone a little later
const GIVE_UP = { timeout: 33_000 };

type Failure = 'stopped' | 'error' | { slowMs: number };
const FAILURES: readonly Failure[] = ['stopped', 'error'];
const label = (f: Failure) => (typeof f === 'string' ? f : `slow ${f.slowMs} ms`);
// what a failing or silent back-end makes the app say; the recorder keeps a repeat once
const UNAVAILABLE = tr(AZ, 'serviceUnavailable');
/**
 * The messages seen so far once `failure` has had its say. A refused connection is told only for
 * a request the person waits on behind the loader (`awaited`); a page that loads its own content
 * keeps its loading state and says nothing then.
 */
const said = (before: readonly string[], failure: Failure, awaited = true): string[] =>
  (failure === 'stopped' && !awaited) || before[before.length - 1] === UNAVAILABLE
    ? [...before]
    : [...before, UNAVAILABLE];

/** Makes the back-end fail for this context; gives the way to bring it back. */
async function breakBackEnd(
  context: BrowserContext,
  failure: Failure,
): Promise<() => Promise<void>> {
  const pattern = `${apiUrl()}/v1/**`;
  const handler = async (route: Route) => {
    if (failure === 'stopped') return route.abort('connectionrefused');
    if (failure === 'error') {
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"Message":"x"}',
      });
    }
    await new Promise((resolve) => setTimeout(resolve, failure.slowMs));
    // the page may have given up on the request, or be gone, meanwhile
    await route.continue().catch(() => undefined);
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}

// Plain text, not a function: the test runner's compiler would add helpers the page lacks.
const ALERT_RECORDER = `
(() => {
  const seen = [];
  window.__alerts = seen;
  const look = () => {
    for (const el of document.querySelectorAll('[role="alert"]')) {
      const text = (el.textContent || '').trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  const start = () => new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();
`;

interface Watched extends Session {
  pageErrors: () => string[];
  alerts: () => Promise<string[]>;
}

async function open(options: SessionOptions = {}): Promise<Watched> {
  const session = await openApp(browser(), {
    ...options,
    beforeLoad: async (page, context) => {
      await context.addInitScript({ content: ALERT_RECORDER });
      await options.beforeLoad?.(page, context);
    },
  });
  return {
    ...session,
    pageErrors: () => session.console.filter((l) => l.startsWith('pageerror:')),
    alerts: () => session.page.evaluate('window.__alerts || []') as Promise<string[]>,
  };
}

async function signedIn(who: Identity, options: SessionOptions = {}): Promise<Watched> {
  const token = await signUpCitizen(who);
  const s = await open({
    ...options,
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
  });
  await s.page.getByTestId('sos-button').waitFor(T);
  return s;
}

async function guest(): Promise<Watched> {
  const token = await guestToken();
  const s = await open({
    login: { token, permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
  });
  await s.page.getByTestId('sos-button').waitFor(T);
  return s;
}

const loaderGone = (page: Page, bound = T) =>
  page.locator('[data-testid="overlay-loader"]').waitFor({ state: 'detached', ...bound });

/** The app still stands after a failure: no page error, no loader, no message unless one is due. */
async function stillWorking(
  s: Watched,
  expectedAlerts: readonly string[] = [],
  bound = T,
): Promise<void> {
  await loaderGone(s.page, bound);
  // a message, when one is due, comes with the failure: give it a moment to show
  await s.page.waitForTimeout(700);
  assert.deepEqual(s.pageErrors(), []);
  assert.deepEqual(await s.alerts(), expectedAlerts);
}

const TAB_INDEX: Record<string, number> = { home: 0, relatives: 1, firstAid: 3, profile: 4 };
const tab = (page: Page, key: string) => page.getByTestId(`root-tab-button-${TAB_INDEX[key]}`);

async function typeMobile(page: Page, testId: string, phoneNumber: string) {
  const field = page.getByTestId(testId);
  await field.click();
  await field.press('End');
  await field.pressSequentially(phoneNumber.slice(4), { delay: 15 });
}

async function enterCode(page: Page, code: string) {
  await page.getByTestId('otp-field').waitFor(T);
  await page.getByTestId('otp-field').fill('');
  await page.getByTestId('otp-field').focus();
  await page.keyboard.type(code, { delay: 20 });
}

test('guest entry on the welcome page tells of a failure while the back-end is down, failing or too slow', async () => {
  const s = await open({ preferences: { passed_intro: true } });
  await s.page.getByTestId('welcome-guest').waitFor(T);
  await s.page.getByTestId('terms-checkbox').click();
  let expected: string[] = [];
  for (const failure of [...FAILURES, { slowMs: TOO_SLOW_MS }]) {
    const restore = await breakBackEnd(s.context, failure);
    await s.page.getByTestId('welcome-guest').click();
    // while the request is under way the loader covers the page
    if (typeof failure !== 'string')
      await s.page.getByTestId('overlay-loader').waitFor({ state: 'attached', ...T });
    expected = said(expected, failure);
    await stillWorking(s, expected, typeof failure === 'string' ? T : GIVE_UP);
    assert.equal(await s.page.getByTestId('welcome-guest').isVisible(), true, label(failure));
    assert.equal(await s.page.getByTestId('sos-button').count(), 0, label(failure));
    await restore();
  }
  await s.page.getByTestId('welcome-guest').click();
  await s.page.getByTestId('sos-button').waitFor(T);
  assert.deepEqual(s.pageErrors(), []);
  await s.context.close();
});

test('citizen sign-in: asking for a code, then checking it, each say a failure and work once the back-end is back', async () => {
  const who = identity(40);
  await signUpCitizen(who);
  const s = await open({ preferences: { passed_intro: true } });
  await s.page.getByTestId('welcome-login').waitFor(T);
  await s.page.getByTestId('terms-checkbox').click();
  await s.page.getByTestId('welcome-login').click();
  await s.page.getByTestId('choice-citizen').click();
  await typeMobile(s.page, 'citizen-login-mobile', who.phoneNumber);

  let expected: string[] = [];
  for (const failure of FAILURES) {
    const restore = await breakBackEnd(s.context, failure);
    await s.page.getByTestId('send-otp').click();
    expected = said(expected, failure);
    await stillWorking(s, expected);
    assert.equal(await s.page.getByTestId('VerifyPage').count(), 0, label(failure));
    assert.equal(await s.page.getByTestId('CitizenLoginPage').isVisible(), true, label(failure));
    await restore();
  }
  // an answer that is late but in time still counts
  const slow = await breakBackEnd(s.context, { slowMs: 2_000 });
  await s.page.getByTestId('send-otp').click();
  await s.page.getByTestId('overlay-loader').waitFor({ state: 'attached', ...T });
  await s.page.getByTestId('VerifyPage').waitFor(T);
  await loaderGone(s.page);
  await slow();
  const code = await lastCode(who.phoneNumber);

  for (const failure of FAILURES) {
    const restore = await breakBackEnd(s.context, failure);
    await enterCode(s.page, code);
    // "verify" has no message of its own for a 500: the general one stands in
    expected = said(expected, failure);
    await stillWorking(s, expected);
    assert.equal(await s.page.getByTestId('VerifyPage').isVisible(), true, label(failure));
    await restore();
  }
  await enterCode(s.page, code);
  await s.page.getByTestId('sos-button').waitFor(T);
  assert.deepEqual(s.pageErrors(), []);
  assert.deepEqual(await s.alerts(), expected);
  await s.context.close();
});

test('relatives: the lists and an invitation say a failure, and both work once the back-end is back', async () => {
  const [who, invited] = [identity(41), identity(42)];
  await signUpCitizen(invited);
  const s = await signedIn(who);

  let expected: string[] = [];
  for (const failure of FAILURES) {
    const restore = await breakBackEnd(s.context, failure);
    await tab(s.page, 'relatives').click();
    await s.page.getByTestId('ContactsPage').waitFor(T);
    await s.page.getByTestId(`contacts-tab-${failure === 'stopped' ? 1 : 0}`).click();
    expected = said(expected, failure, false);
    await stillWorking(s, expected);
    assert.equal(await s.page.getByTestId('contacts-loading').isVisible(), true, label(failure));
    if (failure === 'error') await checkA11y(s.page, 'relatives, still loading');
    await restore();
  }
  // choosing the other list asks again
  await s.page.getByTestId('contacts-tab-1').click();
  await s.page.getByTestId('contact-list-1').waitFor(T);
  await s.page.getByTestId('contacts-tab-0').click();
  await s.page.getByText(tr(AZ, 'noAnyContacts')).waitFor(T);

  await s.page.getByTestId('contacts-add').click();
  await s.page.getByTestId('add-contact-panel').waitFor(T);
  const field = s.page.getByTestId('add-contact-mobile');
  await field.click();
  await field.press('End');
  await field.pressSequentially(invited.phoneNumber.slice(4), { delay: 15 });
  for (const failure of FAILURES) {
    const restore = await breakBackEnd(s.context, failure);
    await s.page.getByTestId('add-contact-button').click();
    // "create-contact" has no message of its own for a 500; without an answer the general one too
    expected = said(expected, failure);
    await stillWorking(s, expected);
    assert.equal(await s.page.getByTestId('add-contact-panel').isVisible(), true, label(failure));
    await restore();
  }
  await s.page.getByTestId('add-contact-button').click();
  await s.page.getByText(tr(AZ, 'successfullySend')).waitFor(T);
  await s.page.getByTestId('add-contact-panel').waitFor({ state: 'hidden', ...T });
  // the failures said only that the service is not available; then the success speaks
  assert.deepEqual(await s.alerts(), [...expected, tr(AZ, 'successfullySend')]);
  assert.deepEqual(s.pageErrors(), []);
  await s.context.close();
});

test('the inbox opens without its page while the back-end fails, and fills when opened again', async () => {
  const s = await signedIn(identity(43));
  const back = () =>
    s.page
      .getByTestId('NotificationsPage')
      .getByRole('button', { name: tr(AZ, 'a11yBack') })
      .click();
  let expected: string[] = [];
  for (const failure of [...FAILURES, { slowMs: 2_000 }]) {
    const restore = await breakBackEnd(s.context, failure);
    await s.page.getByTestId('notification-bell').first().click();
    await s.page.getByTestId('NotificationsPage').waitFor(T);
    if (typeof failure === 'string') {
      expected = said(expected, failure, false);
      await stillWorking(s, expected);
      assert.equal(
        await s.page.getByTestId('notifications-loading').isVisible(),
        true,
        label(failure),
      );
      if (failure === 'error') await checkA11y(s.page, 'inbox, still loading');
    } else {
      await s.page.getByText(tr(AZ, 'noAnyNotification')).waitFor(T);
      await stillWorking(s, expected);
    }
    await back();
    await s.page.getByTestId('NotificationsPage').waitFor({ state: 'detached', ...T });
    await restore();
  }
  await s.page.getByTestId('notification-bell').first().click();
  await s.page.getByText(tr(AZ, 'noAnyNotification')).waitFor(T);
  await checkA11y(s.page, 'inbox, empty');
  assert.deepEqual(s.pageErrors(), []);
  await s.context.close();
});

test('first aid and the profile show their loading state while the back-end fails, and load on the next visit', async () => {
  // a browser without the Cache API keeps no first aid: with a kept copy the tab would show that
  // instead (first_aid_offline.test.ts)
  const s = await signedIn(identity(44), {
    beforeLoad: async (_page, context) => {
      await context.addInitScript({
        content: "Object.defineProperty(window, 'caches', { value: undefined });",
      });
    },
  });
  let restore = await breakBackEnd(s.context, { slowMs: TOO_SLOW_MS });
  await tab(s.page, 'firstAid').click();
  await s.page.getByTestId('information-progress').waitFor(T);
  // the profile the shell fetched at start stays until the page's own request gives up
  await tab(s.page, 'profile').click();
  await s.page.getByTestId('profile-logout').waitFor(T);
  await s.page.getByTestId('profile-progress').waitFor(GIVE_UP);
  // the requests that gave up say so
  await stillWorking(s, [UNAVAILABLE]);
  await restore();

  restore = await breakBackEnd(s.context, 'error');
  await tab(s.page, 'firstAid').click();
  await s.page.getByTestId('information-progress').waitFor(T);
  await checkA11y(s.page, 'first aid, still loading');
  await tab(s.page, 'profile').click();
  await s.page.getByTestId('profile-progress').waitFor(T);
  await checkA11y(s.page, 'profile, still loading');
  await stillWorking(s, [UNAVAILABLE]);
  await restore();

  // both pages are built anew, and ask again, each time their tab is chosen
  await tab(s.page, 'firstAid').click();
  await s.page.getByTestId('information-list').waitFor(T);
  await tab(s.page, 'profile').click();
  await s.page.getByTestId('profile-logout').waitFor(T);
  assert.deepEqual(s.pageErrors(), []);
  await s.context.close();
});

test('an alarm raised while the back-end is down, then failing, is stored once it answers again', async () => {
  const before = (await storedAlarms()).length;
  const s = await guest();
  let restore = await breakBackEnd(s.context, 'stopped');
  await s.page.getByTestId('sos-button').click();
  await s.page.getByTestId('sos-page').waitFor({ state: 'visible' });
  await s.page.waitForFunction(
    () =>
      (globalThis as { __browserTestSeam?: { lastDialled?: string } }).__browserTestSeam
        ?.lastDialled === 'tel:112',
    undefined,
    T,
  );
  await s.page.getByTestId('MapPage').waitFor({ state: 'visible', ...T });
  await stillWorking(s);
  // each kept alarm has an entry of its own
  assert.ok(
    await s.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('alarm.'))),
  );
  await restore();

  restore = await breakBackEnd(s.context, 'error');
  await s.page.waitForTimeout(2_500);
  assert.equal((await storedAlarms()).length, before);
  // each kept alarm has an entry of its own
  assert.ok(
    await s.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('alarm.'))),
  );
  await restore();

  const alarms = await waitFor(
    'the alarm stored',
    async () => {
      const all = await storedAlarms();
      return all.length > before ? all : undefined;
    },
    60_000,
  );
  assert.equal(alarms.length, before + 1);
  assert.equal(alarms[before].role, 'Guest');
  // a retry that met the failing back-end says so; no answer at all says nothing
  await loaderGone(s.page);
  assert.deepEqual(s.pageErrors(), []);
  assert.ok(
    (await s.alerts()).every((a) => a === UNAVAILABLE),
    (await s.alerts()).join(' | '),
  );
  await s.context.close();
});
