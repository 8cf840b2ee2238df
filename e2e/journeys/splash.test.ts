/*
 * Loads the app in a fresh context with no stored login and checks that the splash page appears,
 * shows its texts and title, and passes the accessibility check. Policy refusals gather while the
 * page runs and are asserted only after the browser has closed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { cspViolations, launchBrowser, newContext } from '../support/browser.ts';

const appUrl = process.env.E2E_APP_URL!;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  assert.deepEqual(cspViolations(), [], 'the pages ran into their content policy');
});

test('the app opens on the splash page', async () => {
  const context = await newContext(browser, appUrl);
  const page = await context.newPage();
  await page.goto(appUrl);
  const splash = page.getByTestId('splash-page');
  await splash.waitFor({ timeout: 20_000 });
  await checkA11y(page, 'splash');
  // isVisible answers at once without retrying, so these checks depend on the wait for the splash
  // page above.
  assert.equal(await page.getByText('Rescora', { exact: true }).isVisible(), true);
  assert.equal(await page.getByText('version 3.3.0').isVisible(), true);
  assert.equal(await page.title(), 'Rescora');
  await context.close();
});
