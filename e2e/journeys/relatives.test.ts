/*
 * Drives the app in a real browser against the back-end through the relatives, first-aid and
 * profile tabs. Each test signs up its own identities through the API, opens a logged-in session
 * for those who need a page, acts through the UI and closes its contexts at the end. No test
 * builds on another's data, which holds only while the identity numbers stay distinct. What the
 * page shows is checked by test id or by translated text, and in places against the API or the
 * values the app stored. Accessibility checks run along the way, each on the state the page is in
 * at that moment, so moving a step also changes what they cover.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, signUpCitizen } from '../support/api.ts';
import { identity, type Identity } from '../support/identities.ts';
import {
  openApp,
  registerPagePush,
  storedValue,
  useBrowser,
  type Session,
} from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };

/**
 * Signs up, opens the app with the token already stored, and waits for the SOS button before
 * registering the page for pushes. The pin code in the device id keeps two people in one test
 * apart.
 */
async function signedIn(who: Identity): Promise<Session & { token: string }> {
  const token = await signUpCitizen(who);
  const session = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
  });
  await session.page.getByTestId('sos-button').waitFor(T);
  await registerPagePush(
    session.page,
    token,
    { deviceId: `e2e-${who.pinCode}`, platform: 'Android' },
    T.timeout,
  );
  return { ...session, token };
}

/**
 * The positions of the tabs in the bar, which their test ids end with; index 2 is not used here. A
 * key missing from the map would give `root-tab-button-undefined` and end in a timeout.
 */
const TAB_INDEX: Record<string, number> = { home: 0, relatives: 1, firstAid: 3, profile: 4 };
const tab = (page: Page, key: string) => page.getByTestId(`root-tab-button-${TAB_INDEX[key]}`);

/**
 * Works from whichever tab is open, since it selects the relatives tab first. The panel must be
 * closed beforehand, or it would lie over the buttons clicked here.
 */
async function openAddPanel(page: Page) {
  await tab(page, 'relatives').click();
  await page.getByTestId('contacts-add').click();
  await page.getByTestId('add-contact-panel').waitFor(T);
}

async function inviteFromPanel(page: Page, phoneNumber: string) {
  const field = page.getByTestId('add-contact-mobile');
  await field.click();
  await field.press('End');
  // The field already holds the country prefix, so the first four characters are dropped:
  // `+994552999999` is typed as `552999999`. `End` puts the caret behind the prefix. Nothing is
  // cleared first, so a number left from an earlier try would stay in front of the new one.
  await field.pressSequentially(phoneNumber.slice(4), { delay: 15 });
  await page.getByTestId('add-contact-button').click();
}

/**
 * Returns the text of the whole list, so callers match a name inside it and do not compare it as a
 * whole. List 0 holds the people one has added, list 1 those who have added oneself.
 */
async function contactNames(page: Page, list: 0 | 1): Promise<string> {
  const shown = page.getByTestId(`contact-list-${list}`);
  await shown.waitFor(T);
  return shown.innerText();
}

test('two citizens become relatives: invitation, push, inbox, accept, both lists, removal', async () => {
  const [whoA, whoB] = [identity(10), identity(11)];
  const a = await signedIn(whoA);
  const b = await signedIn(whoB);

  await checkA11y(a.page, 'root shell with the map');
  await openAddPanel(a.page);
  await checkA11y(a.page, 'add-contact panel');
  await inviteFromPanel(a.page, whoB.phoneNumber);
  await a.page.getByText(tr(AZ, 'successfullySend')).waitFor(T);
  // The panel closes by itself once the invitation is sent; after a refusal it stays open, as the
  // next test shows.
  await a.page.getByTestId('add-contact-panel').waitFor({ state: 'hidden', ...T });

  // B's bell learns of the invitation through the push
  await b.page.getByTestId('notification-badge').getByText('1', { exact: true }).waitFor(T);
  await b.page.getByTestId('notification-bell').first().click();
  await b.page.getByTestId('NotificationsPage').waitFor(T);
  // The test id ends in the id of the notification, which the page test does not know, so the
  // button is found by its prefix.
  const accept = b.page.locator('[data-testid^="accept-"]').first();
  await accept.waitFor(T);
  // The unread mark is the last part of the row's accessible name, hence the `$`. This has to run
  // before the row is opened, while the invitation is still unread.
  await b.page.getByRole('button', { name: new RegExp(`, ${tr(AZ, 'a11yUnread')}$`) }).waitFor(T);
  await checkA11y(b.page, 'inbox with an invitation');
  await accept.click();
  await b.page.getByText(tr(AZ, 'youAcceptedThisInvitation')).waitFor(T);
  await checkA11y(b.page, 'inbox, invitation accepted');
  await b.page.locator('[data-testid^="notification-row-"]').first().click();
  await b.page.getByTestId('notification-dialog').waitFor(T);
  await checkA11y(b.page, 'notification dialog');
  await b.page.getByTestId('notification-dialog-close').click();
  // The dialog has to be gone before the back button behind it is clicked.
  await b.page.getByTestId('notification-dialog').waitFor({ state: 'detached', ...T });
  // Looked up inside the inbox page, so that a back button of the same name elsewhere in the DOM
  // cannot match.
  await b.page
    .getByTestId('NotificationsPage')
    .getByRole('button', { name: tr(AZ, 'a11yBack') })
    .click();
  // Having been through the inbox, B has nothing unread left, so the badge that showed 1
  // disappears.
  await b.page.getByTestId('notification-badge').waitFor({ state: 'hidden', ...T });

  // A's first list shows B; B's second list shows A
  await tab(a.page, 'home').click();
  // A has been on the relatives tab since sending the invitation, before B accepted. Leaving for
  // home and coming back opens the list anew with B in it.
  await tab(a.page, 'relatives').click();
  assert.match(await contactNames(a.page, 0), new RegExp(whoB.name));
  await checkA11y(a.page, 'relatives, first tab');
  await tab(b.page, 'relatives').click();
  assert.equal(await tab(b.page, 'relatives').getAttribute('aria-selected'), 'true');
  await b.page.getByTestId('contacts-tab-1').click();
  await b.page.getByRole('tab', { name: tr(AZ, 'contacts2'), selected: true }).waitFor(T);
  assert.match(await contactNames(b.page, 1), new RegExp(whoA.name));
  await checkA11y(b.page, 'relatives, second tab');

  // A removes B
  await a.page.locator('[data-testid^="delete-contact-"]').first().click();
  await a.page.getByTestId('delete-contact-yes').click();
  // The empty-list text proves the removal: B was A's only relative, so nothing may be left.
  await a.page.getByText(tr(AZ, 'noAnyContacts')).waitFor(T);
  await a.context.close();
  await b.context.close();
});

test("inviting refusals: an unknown number offers the store link, one's own number, an invitation still pending", async () => {
  const [whoA, whoB] = [identity(12), identity(13)];
  const a = await signedIn(whoA);
  // B needs only an account to be invited, not a page, because no answer is given in this test.
  await signUpCitizen(whoB);
  // The page reads the clipboard back below, and the browser refuses that without this permission,
  // which is granted for the app's origin alone.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(a.page.url()).origin,
  });
  await openAddPanel(a.page);

  // A well-formed number that the test has signed up for nobody, so the refusal is about the
  // missing citizen and not about the format.
  await inviteFromPanel(a.page, '+994552999999');
  await a.page.getByText(tr(AZ, 'citizenNotFound')).waitFor(T);
  await checkA11y(a.page, 'share dialog');
  await a.page.getByTestId('share-dialog-copy').click();
  await a.page.getByText(tr(AZ, 'copied')).waitFor(T);
  assert.equal(
    await a.page.evaluate(() => navigator.clipboard.readText()),
    'https://rescora.example/app',
  );
  // A click lands in the middle of an element by default, where the dialog is. The corner position
  // hits the backdrop itself.
  await a.page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await a.page.getByText(tr(AZ, 'citizenNotFound')).waitFor({ state: 'hidden', ...T });

  // the panel kept the number; closing it empties the field
  await a.page.getByTestId('add-contact-scrim').click({ position: { x: 10, y: 10 } });
  await openAddPanel(a.page);
  // The field is back to its prefix because the panel was closed and reopened; without that, this
  // number would be appended to the unknown one.
  await inviteFromPanel(a.page, whoA.phoneNumber);
  await a.page.getByText(tr(AZ, 'ownNumber')).waitFor(T);

  await a.page.getByTestId('add-contact-scrim').click({ position: { x: 10, y: 10 } });
  await openAddPanel(a.page);
  await inviteFromPanel(a.page, whoB.phoneNumber);
  await a.page.getByText(tr(AZ, 'successfullySend')).waitFor(T);
  // No click on the scrim is needed this time, since the successful invitation has already closed
  // the panel. The second attempt with the same number then meets the first one, still unanswered.
  await openAddPanel(a.page);
  await inviteFromPanel(a.page, whoB.phoneNumber);
  await a.page.getByText(tr(AZ, 'pending')).waitFor(T);
  await a.context.close();
});

test('first aid lists the categories in the current language and opens a detail with its picture', async () => {
  const s = await signedIn(identity(14));
  await tab(s.page, 'firstAid').click();
  await s.page.getByTestId('information-list').waitFor(T);
  // The expected names come from the API and not from fixed texts, so the test follows the
  // content. The language asked for has to be the one the app is shown in, or the names would not
  // match.
  const categories = (await (
    await apiCall('GET', '/v1/Category/client-detail?Language=1', s.token)
  ).json()) as {
    list: { name: string; safetyInstructions: { id: number; title: string }[] }[];
  };
  for (const c of categories.list)
    await s.page.getByText(c.name, { exact: true }).first().waitFor(T);
  await checkA11y(s.page, 'first aid');
  // Needs at least one category with at least one instruction; with empty content this throws
  // instead of passing silently.
  const first = categories.list[0].safetyInstructions[0];
  await s.page.getByTestId(`info-card-${first.id}`).click();
  await s.page.getByTestId('information-detail-title').waitFor(T);
  assert.equal(await s.page.getByTestId('information-detail-title').innerText(), first.title);
  const picture = s.page.getByTestId('information-detail-picture').locator('img').first();
  // `attached` asks only that the image element is in the DOM, not that the picture has loaded or
  // is visible.
  await picture.waitFor({ state: 'attached', ...T });
  await checkA11y(s.page, 'first aid detail');
  await s.context.close();
});

test('logout ends on the splash page with the stored login gone and no way back', async () => {
  const s = await signedIn(identity(15));
  await tab(s.page, 'profile').click();
  await s.page.getByTestId('profile-logout').waitFor(T);
  await checkA11y(s.page, 'profile');
  await s.page.getByTestId('profile-logout').click();
  await s.page.getByTestId('splash-page').waitFor(T);
  assert.equal(await storedValue(s.page, 'secure.token'), undefined);
  assert.equal(await storedValue(s.page, 'permission'), undefined);
  // Going back may fail or lead nowhere, and either is fine here; what counts is the check after
  // it.
  await s.page.goBack().catch(() => undefined);
  // Gives the page up to three seconds to settle after going back. A timeout is swallowed because
  // the count below decides the result.
  await s.page
    .getByTestId('sos-button')
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => undefined);
  assert.equal(await s.page.getByTestId('sos-button').count(), 0);
  await s.context.close();
});

test('account deletion asks first, then ends on the splash page and the account is gone', async () => {
  const s = await signedIn(identity(16));
  await tab(s.page, 'profile').click();
  await s.page.getByTestId('profile-delete').click();
  await s.page.getByTestId('delete-account-rejectBtn').waitFor(T);
  await checkA11y(s.page, 'account deletion dialog');
  await s.page.getByTestId('delete-account-rejectBtn').click();
  // Refusing the dialog must leave the account alone: the same token still gets an answer.
  assert.equal((await apiCall('GET', '/v1/Citizens/account', s.token)).status, 200);
  await s.page.getByTestId('profile-delete').click();
  await s.page.getByTestId('delete-account-acceptBtn').click();
  await s.page.getByTestId('splash-page').waitFor(T);
  assert.equal(await storedValue(s.page, 'secure.token'), undefined);
  // The token that worked a moment ago is now refused, which shows that the deletion reached the
  // back-end and did not just clear the login on this device. The splash page is awaited first so
  // that the request is not sent too early.
  assert.equal((await apiCall('GET', '/v1/Citizens/account', s.token)).status, 401);
  await s.context.close();
});
