// The "112 alarm" shortcut of the installed web app ("/?action=sos") and the shell kept offline.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y } from '../support/a11y.ts';
import { appUrl, guestToken, signUpCitizen, storedAlarms } from '../support/api.ts';
import { identity } from '../support/identities.ts';
import { dialled, openApp, useBrowser, waitFor } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const T = { timeout: 20_000 };
const READY = { showCustomLocationDialog: true };

test('"/?action=sos" opens the countdown for a person already signed in; the alarm goes out, 112 is dialled', async () => {
  const token = await signUpCitizen(identity(57));
  const before = (await storedAlarms()).length;
  const s = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: READY,
    path: '/?action=sos',
  });
  await s.page.getByTestId('sos-page').waitFor({ state: 'visible', ...T });
  await s.page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
  // the address is the plain one again: a reload will not raise a second alarm
  assert.equal(new URL(s.page.url()).search, '');
  await checkA11y(s.page, 'SOS page from the shortcut');

  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  assert.equal(alarm.role, 'Citizen');
  assert.equal(alarm.emergencySituationId, 1);
  await waitFor('the call', async () => ((await dialled(s.page)) === 'tel:112' ? true : undefined));
  await s.page.getByTestId('MapPage').waitFor({ state: 'visible', ...T });

  await s.page.reload();
  await s.page.getByTestId('MapPage').waitFor({ state: 'visible', ...T });
  assert.equal(await s.page.getByTestId('sos-page').isVisible(), false);
  // the page's own faces have come and replaced the system font in the texts
  await s.page.evaluate(() => document.fonts.ready);
  const faces = await s.page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
  );
  assert.ok(faces.includes('Mulish 700'), `loaded faces: ${faces.join(', ')}`);
  // the label shown, not the unseen bold copy that sizes it
  const label = s.page
    .getByTestId('root-tab-button-0')
    .getByText(tr('az-AZ', 'home'), { exact: true })
    .last();
  assert.match(await label.evaluate((e) => getComputedStyle(e).fontFamily), /^"?Mulish"?,/);
  await s.context.close();
});

test('"/?action=sos" for someone who has never entered: the countdown at once, a guest\'s alarm', async () => {
  const before = (await storedAlarms()).length;
  const s = await openApp(browser(), { path: '/?action=sos' });
  await s.page.getByTestId('sos-page').waitFor({ state: 'visible', ...T });
  await s.page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
  assert.equal(await s.page.getByTestId('intro-card').count(), 0);
  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  assert.equal(alarm.role, 'Guest');
  await s.context.close();
});

test('the installed app offers the shortcut, and once visited opens offline: "112" still counts down and dials', async () => {
  const manifest = (await (await fetch(`${appUrl()}/manifest.webmanifest`)).json()) as {
    start_url: string;
    shortcuts: { name: string; url: string }[];
  };
  assert.deepEqual(
    manifest.shortcuts.map((x) => [x.name, x.url]),
    [['112 alarm', '/?action=sos']],
  );

  const token = await guestToken();
  const s = await openApp(browser(), { login: { token, permission: 'Guest' }, preferences: READY });
  assert.equal(
    await s.page.locator('link[rel="manifest"]').getAttribute('href'),
    '/manifest.webmanifest',
  );
  await s.page.getByTestId('sos-button').waitFor(T);
  // the service worker has kept the shell; it answers the next visit
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await s.context.setOffline(true);
  await s.page.reload();
  await s.page.getByTestId('sos-button').waitFor(T);
  await s.page.getByTestId('sos-button').click();
  await s.page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
  await waitFor('the call', async () => ((await dialled(s.page)) === 'tel:112' ? true : undefined));
  // the alarm waits on the device for the network
  // each kept alarm has an entry of its own
  assert.ok(
    await s.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('alarm.'))),
  );
  await s.context.close();
});
