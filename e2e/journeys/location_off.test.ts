// Location refused in the browser: the map says what that means and how to change it, and the
// countdown does not promise a position it cannot send.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y } from '../support/a11y.ts';
import { guestToken } from '../support/api.ts';
import { openApp, useBrowser } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const EN = 'en-EN' as const;

test('location refused: the map explains it, the red button shows the steps, the countdown is honest', async () => {
  const { context, page } = await openApp(browser(), {
    geolocation: null,
    appLocale: EN,
    login: { token: await guestToken(), permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
  });
  const notice = page.getByTestId('location-off-notice');
  await notice
    .getByText('Location is off. The emergency service will not see where you are.', {
      exact: true,
    })
    .waitFor({ timeout: 30_000 });
  await checkA11y(page, 'map, location off');

  // the red status button leads to the same help as the notice's own button
  const denied = `${tr(EN, 'a11yLocationStatus')}: ${tr(EN, 'a11yLocationDenied')}`;
  await page.getByRole('button', { name: denied, exact: true }).click();
  await notice.getByText(tr(EN, 'locationOffBrowserSteps'), { exact: true }).waitFor();
  assert.equal(await page.getByTestId('location-off-button').count(), 0);

  await page.getByTestId('sos-button').click();
  await page.getByTestId('sos-page').waitFor({ state: 'visible' });
  await page
    .getByText(tr(EN, 'callingHelpDescriptionNoLocation'), { exact: true })
    .waitFor({ timeout: 5_000 });
  assert.equal(await page.getByText(tr(EN, 'callingHelpDescription'), { exact: true }).count(), 0);
  await context.close();
});
