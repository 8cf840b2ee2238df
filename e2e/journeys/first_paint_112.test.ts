// "112" from the very first paint: the launch screen's link dials before any script has run, and
// once the bundle runs the same link starts the app's countdown instead.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { appUrl, guestToken } from '../support/api.ts';
import { newContext } from '../support/browser.ts';
import { useBrowser } from '../support/journey.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };
// the app's own code (the runtime and the shared modules come in files of their own)
const BUNDLE = '**/_expo/static/js/web/index-*.js';
// a tap that lands the moment the bundle has run, before React has drawn anything
const TAP_AFTER_RUN = `\n;document.getElementById('launch-sos').click();`;

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Lets the held bundle go. */
  release: () => void;
}

/**
 * A fresh page at the app's address, not waiting for its scripts. The bundle is held until
 * `release`, or served with a tap on the launch screen's "112" right after its own code.
 */
async function open(
  bundle: 'held' | 'tap-after-run',
  init: { token?: string; brokenStorage?: boolean } = {},
): Promise<Opened> {
  const context = await newContext(browser(), appUrl());
  const stored: Record<string, string> = { passed_intro: 'true' };
  if (init.token) Object.assign(stored, { 'secure.token': init.token, permission: '"Guest"' });
  await context.addInitScript({
    content: init.brokenStorage
      ? `Object.defineProperty(window, 'localStorage', {
          get() { throw new DOMException('The operation is insecure.', 'SecurityError'); },
        });`
      : `(() => {
          const values = ${JSON.stringify(stored)};
          for (const k of Object.keys(values)) localStorage.setItem(k, values[k]);
        })();`,
  });
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route(BUNDLE, async (route: Route) => {
    if (bundle === 'held') {
      await gate;
      await route.continue().catch(() => undefined);
      return;
    }
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({ status: 200, headers, body: (await response.text()) + TAP_AFTER_RUN });
  });
  const page = await context.newPage();
  await page.goto(appUrl(), { waitUntil: 'commit' });
  return { context, page, release };
}

const isCall = (r: Request) => r.url() === 'tel:112';

test('before the bundle has run, the launch screen\'s "112" dials 112', async () => {
  const { context, page, release } = await open('held');
  await page.locator('#launch-sos').waitFor({ state: 'visible', ...T });
  await checkA11y(page, 'launch screen');
  const call = page.waitForRequest(isCall, { timeout: 5_000 });
  await page.locator('#launch-sos').click();
  await call;
  assert.equal(await page.getByTestId('splash-page').count(), 0, 'no script has drawn anything');
  release();
  await context.close();
});

for (const who of ['a stored login', 'a guest'] as const) {
  test(`once the bundle has run, the same "112" starts the countdown for ${who}`, async () => {
    const token = who === 'a stored login' ? await guestToken() : undefined;
    let dialled = false;
    const { context, page } = await open('tap-after-run', { token });
    page.on('request', (r) => (dialled ||= isCall(r)));
    await page.getByTestId('sos-page').waitFor({ state: 'visible', ...T });
    await page.getByTestId('countdown-text').waitFor(T);
    // the shell's own countdown for a login; a guest's countdown on a page of its own otherwise
    assert.equal((await page.getByTestId('sos-button').count()) > 0, who === 'a stored login');
    assert.equal(dialled, false, 'the countdown dials at its end, not the tap');
    await context.close();
  });
}

test('a tap the app took over still dials when start-up fails after it', async () => {
  const { context, page } = await open('tap-after-run', { brokenStorage: true });
  await page.waitForRequest(isCall, { timeout: 10_000 });
  await page.getByTestId('startup-failure').waitFor({ state: 'visible', ...T });
  await context.close();
});
