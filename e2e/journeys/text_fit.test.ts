// Long labels at 390 × 844 in every language: titles wrap to whole lines and are never cut, button
// labels stay on one line, and the tab icons stand level.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, invite, signUpCitizen } from '../support/api.ts';
import { identity } from '../support/identities.ts';
import { openApp, useBrowser } from '../support/journey.ts';
import type { Locale } from '../support/texts.ts';

/**
 * This registers the hooks that launch and close the browser and returns a getter, which throws
 * until the launch is done. Call it inside a test, not while the file loads.
 */
const browser = useBrowser();
const T = { timeout: 30_000 };
const LOCALES: readonly Locale[] = ['az-AZ', 'ru-RU', 'en-EN'];

interface Fit {
  text: string;
  /**
   * Counts the distinct rounded tops of the text's fragments: tops of 100.2 and 100.4 are one
   * line, 100 and 118 are two. Empty text gives 0.
   */
  lines: number;
  /**
   * One pixel of overflow is tolerated: content 41 px high in a 40 px box passes, 42 px counts as
   * cut.
   */
  cut: boolean;
  /**
   * Looked for only when the element's first child is a text node. "first-aid" is tested as
   * "first-" and "aid", so a break after the hyphen is allowed. If several words break, the last
   * one is kept.
   */
  brokenWord?: string;
}

// Plain text, not a function: the test runner's compiler would add helpers the page lacks.
const FIT_OF = `(sel) => {
  const lineTops = (range) =>
    new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  return [...document.querySelectorAll(sel)].map((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    let brokenWord;
    const node = el.firstChild;
    if (node && node.nodeType === Node.TEXT_NODE) {
      for (const m of (node.textContent || '').matchAll(/[^\\s-]+-*/g)) {
        const word = document.createRange();
        word.setStart(node, m.index);
        word.setEnd(node, m.index + m[0].length);
        if (lineTops(word) > 1) brokenWord = m[0];
      }
    }
    return {
      text: el.textContent || '',
      lines: lineTops(range),
      cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      brokenWord,
    };
  });
}`;

/**
 * How each matched text lies: its line count, whether it is cut, and a word split over lines (a
 * break after a hyphen is a whole-line break).
 */
function fitOf(page: Page, selector: string): Promise<Fit[]> {
  // JSON.stringify turns the selector into a quoted literal, so the double quotes in attribute
  // selectors survive inside the evaluated expression.
  return page.evaluate(`(${FIT_OF})(${JSON.stringify(selector)})`) as Promise<Fit[]>;
}

function assertWholeLines(fits: Fit[], where: string): void {
  // A selector that matches nothing gives an empty list, and the loop below would then pass
  // without checking anything.
  assert.ok(fits.length > 0, `${where}: texts to check`);
  for (const f of fits) {
    assert.equal(f.cut, false, `${where}: "${f.text}" is cut`);
    assert.equal(f.brokenWord, undefined, `${where}: "${f.text}" breaks "${f.brokenWord}"`);
  }
}

function assertOneLine(fits: Fit[], where: string): void {
  assert.ok(fits.length > 0, `${where}: labels to check`);
  for (const f of fits) {
    assert.equal(f.cut, false, `${where}: "${f.text}" is cut`);
    // A label without text has 0 lines and fails here too. A broken word needs no check of its
    // own, as it already makes two lines.
    assert.equal(f.lines, 1, `${where}: "${f.text}" takes ${f.lines} lines`);
  }
}

/**
 * Filled by the hook below, so it may be read only inside a test body; the tests are registered
 * before it has a value.
 */
let token: string;

before(async () => {
  // B has a relative, A, whose alarm is in B's inbox with its buttons
  const [whoA, whoB] = [identity(70), identity(71)];
  // A's token sends the invitation and later the alarm. B's token reads the inbox, approves the
  // invitation and then logs the app in for every locale.
  const aToken = await signUpCitizen(whoA);
  token = await signUpCitizen(whoB);
  assert.equal(await invite(aToken, whoB.phoneNumber), 200);
  const inbox = (await (
    await apiCall('GET', '/v1/Notifications?Language=1&PageNumber=1&PageSize=50', token)
  ).json()) as { list: { id: number; notificationType: { value: number } | null }[] };
  // Entries may have a null type, which the optional chaining skips; the first entry of type 4 is
  // taken as the invitation to approve.
  const invitation = inbox.list.find((n) => n.notificationType?.value === 4);
  assert.ok(invitation, 'the invitation is in the inbox');
  const accepted = await apiCall('PATCH', '/v1/Contacts/approve-contact', token, {
    notificationId: invitation.id,
  });
  assert.equal(accepted.status, 200);
  const alarm = { latitude: 40.37767, longitude: 49.89201, emergencySituationId: 1 };
  assert.equal((await apiCall('POST', '/v1/Request', aToken, alarm)).status, 200);
});

// The locales share one account and one alarm, and each test waits for that alarm's full-screen
// alert, so no step may leave the alarm opened for the next locale.
for (const locale of LOCALES) {
  test(`${locale}: first-aid titles, inbox buttons and tab labels fit`, async () => {
    const { context, page } = await openApp(browser(), {
      appLocale: locale,
      login: { token, permission: 'Citizen' },
      preferences: { showCustomLocationDialog: true },
    });
    await page.getByTestId('sos-button').waitFor(T);
    // the relative's alarm, not yet opened, comes up full screen first
    const alert = page.getByTestId('relative-alarm-alert-close');
    await alert.waitFor(T);
    await alert.click();

    const tabs = await page.$$eval('[data-testid^="root-tab-button-"]', (items) =>
      items.map((item) => Math.round(item.firstElementChild!.getBoundingClientRect().bottom)),
    );
    // $$eval does not wait and gives an empty list when nothing matches. The spread of an empty
    // list is -Infinity, which would pass the next check, so the count comes first. Bottoms of
    // 801, 802, 801 and 801 pass; an 803 beside an 801 fails.
    assert.equal(tabs.length, 4);
    assert.ok(
      Math.max(...tabs) - Math.min(...tabs) <= 1,
      `${locale}: the tab icons end at ${tabs.join(', ')}`,
    );
    assertWholeLines(
      await fitOf(page, '[data-testid^="root-tab-label-"] > div:last-child > div'),
      `${locale} tab labels`,
    );

    await page.getByTestId('root-tab-button-3').click();
    await page.getByTestId('information-list').waitFor(T);
    // The list container may show before its cards, and fitOf measures only what is present at
    // that moment, so a card is awaited first.
    await page.locator('[data-testid^="info-card-"]').first().waitFor(T);
    await checkA11y(page, `first aid, ${locale}`);
    assertWholeLines(
      await fitOf(page, '[data-testid^="info-card-"] [dir="auto"]'),
      `${locale} first-aid cards`,
    );

    await page.getByTestId('root-tab-button-0').click();
    await page.getByTestId('notification-bell').first().click();
    await page.getByTestId('NotificationsPage').waitFor(T);
    await page.locator('[data-testid^="show-on-map-"]').first().waitFor(T);
    await checkA11y(page, `inbox, ${locale}`);
    assertOneLine(
      await fitOf(
        page,
        '[data-testid^="show-on-map-"] [dir="auto"], [data-testid^="call-112-"] [dir="auto"]',
      ),
      `${locale} inbox buttons`,
    );
    await context.close();
  });
}
