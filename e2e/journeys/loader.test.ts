// The overlay loader in a real browser: while it is up, a tap where a control is drawn beneath it
// reaches nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { apiUrl } from '../support/api.ts';
import { openApp, useBrowser } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };

const termsChecked = (page: Page) =>
  page.getByRole('checkbox', { name: tr(AZ, 'a11yTermsCheckbox'), checked: true }).count();

/** The point where the control is drawn, and whether the loader is what lies on top there. */
async function centreOf(
  page: Page,
  testId: string,
): Promise<{ x: number; y: number; loaderOnTop: boolean }> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const loaderOnTop = await page.evaluate(
    ([px, py]) =>
      Boolean(document.elementFromPoint(px, py)?.closest('[data-testid="overlay-loader"]')),
    [x, y] as const,
  );
  return { x, y, loaderOnTop };
}

test('while the loader is up, taps on the controls beneath it do nothing', async () => {
  const { page, context } = await openApp(browser(), { preferences: { passed_intro: true } });
  await page.getByTestId('welcome-guest').waitFor(T);
  await page.getByTestId('terms-checkbox').click();
  await page.getByRole('checkbox', { name: tr(AZ, 'a11yTermsCheckbox'), checked: true }).waitFor(T);

  // the guest entry's request is held until the taps are done, so the loader stays up
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let guestRequests = 0;
  const pattern = `${apiUrl()}/v1/Citizens/guest-register`;
  const hold = async (route: Route) => {
    guestRequests += 1;
    await held;
    await route.continue().catch(() => undefined);
  };
  await context.route(pattern, hold);

  await page.getByTestId('welcome-guest').click();
  await page.getByTestId('overlay-loader').waitFor({ state: 'attached', ...T });

  for (const control of ['terms-checkbox', 'welcome-guest']) {
    const { x, y, loaderOnTop } = await centreOf(page, control);
    assert.equal(loaderOnTop, true, `the loader covers ${control}`);
    await page.mouse.click(x, y);
  }
  // give a tap that got through the time to act (the guest entry waits 300 ms before it calls)
  await page.waitForTimeout(800);
  assert.equal(await termsChecked(page), 1, 'the terms box is still ticked');
  assert.equal(guestRequests, 1, 'the guest entry was not started again');

  release();
  await page.getByTestId('sos-button').waitFor(T);
  await page.getByTestId('overlay-loader').waitFor({ state: 'detached', ...T });
  assert.equal(guestRequests, 1);
  await context.unroute(pattern, hold);
  await context.close();
});
