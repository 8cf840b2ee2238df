// The alarm as a guest lives it: "112", six seconds, the alarm on the back-end, the call, home.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { guestToken, storedAlarms } from '../support/api.ts';
import type { ContextOptions } from '../support/browser.ts';
import { dialled, openApp, pause, useBrowser, waitFor, type Session } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const GRANTED = { latitude: 40.4093, longitude: 49.8671 };

/** A page signed in as a fresh guest, with the location dialog already answered. */
async function guestPage(options: ContextOptions = {}): Promise<Session> {
  const session = await openApp(browser(), {
    ...options,
    login: { token: await guestToken(), permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
  });
  await session.page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  return session;
}

/** Presses "112" and waits until the countdown is on screen and running. */
async function raiseAlarm(page: Page): Promise<void> {
  await page.getByTestId('sos-button').click();
  await page.getByTestId('sos-page').waitFor({ state: 'visible' });
  await page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
}

async function backOnTheMap(page: Page): Promise<void> {
  await page.getByTestId('MapPage').waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByTestId('sos-page').waitFor({ state: 'hidden', timeout: 5_000 });
}

/** Alarms the page keeps in its storage, one entry each. */
const keptAlarmCount = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('alarm.')).length);

/** Every alarm the page keeps has the back-end's receipt: nothing is left to send. */
const allDelivered = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('alarm.'))
      .every((k) => {
        const entry = JSON.parse(JSON.parse(localStorage.getItem(k)!) as string) as {
          receiptId?: number;
        };
        return typeof entry.receiptId === 'number';
      }),
  );

/** The alarm status card on the map says this, in a polite live region. */
async function cardSays(
  page: Page,
  titleKey: Parameters<typeof tr>[1],
  limitMs = 20_000,
): Promise<void> {
  const card = page.getByTestId('alarm-status-card');
  await card.getByText(tr(AZ, titleKey), { exact: true }).waitFor({ timeout: limitMs });
  assert.equal(await page.getByTestId('alarm-status-region').getAttribute('aria-live'), 'polite');
}

test('a guest presses "112": after the countdown the alarm is stored, 112 is dialled, the map is back', async () => {
  const before = (await storedAlarms()).length;
  const { context, page } = await guestPage();
  await raiseAlarm(page);
  // nothing is dialled while it counts (checked first: the checks below take time on a busy machine)
  assert.equal(await dialled(page), undefined);
  // the time left is spoken as it runs
  const timer = page.getByRole('timer');
  assert.equal(await timer.getAttribute('aria-live'), 'polite');
  assert.match(
    (await timer.getAttribute('aria-label')) ?? '',
    new RegExp(`^${tr(AZ, 'a11yCountdown')} 00:0\\d$`),
  );
  await checkA11y(page, 'SOS page');

  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  assert.equal(alarm.role, 'Guest');
  assert.equal(alarm.emergencySituationId, 1);
  assert.equal(alarm.latitude, GRANTED.latitude);
  assert.equal(alarm.longitude, GRANTED.longitude);
  assert.match(alarm.idempotencyKey ?? '', /^[0-9a-f-]{36}$/);
  await waitFor('the call', async () => ((await dialled(page)) === 'tel:112' ? true : undefined));
  await backOnTheMap(page);
  // nothing left to send
  assert.ok(await allDelivered(page));
  assert.equal((await storedAlarms()).length, before + 1);
  // where the alarm stands, and the position to read out to the operator
  await cardSays(page, 'alarmDelivered');
  assert.match(
    (await page.getByTestId('alarm-status-card').innerText()).replace(/\s+/g, ' '),
    /\b\d{2}:\d{2}\b/,
  );
  assert.match(
    await page.getByTestId('position-text').innerText(),
    /^40\.40930, 49\.86710( ±\d+ m)?$/,
  );
  // (closing the card is left to the unit tests: headless Chromium takes no input after "tel:")
  await checkA11y(page, 'map with the alarm status card');
  await context.close();
});

test('sliding the knob all the way stops the alarm: nothing is stored and nothing dialled', async () => {
  const before = (await storedAlarms()).length;
  const { context, page } = await guestPage();
  await raiseAlarm(page);

  const track = (await page.getByTestId('slide-to-cancel').boundingBox())!;
  const knob = (await page.getByTestId('slide-to-cancel-knob').boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - knob.width / 2, y, { steps: 12 });
  await page.mouse.up();

  await backOnTheMap(page);
  // well past the moment the countdown would have reached zero
  await pause(7_000);
  assert.equal((await storedAlarms()).length, before);
  assert.equal(await dialled(page), undefined);
  await context.close();
});

test('a network cut during the countdown: the alarm is stored once, after the network is back', async () => {
  const before = (await storedAlarms()).length;
  const { context, page } = await guestPage();
  await raiseAlarm(page);
  await context.setOffline(true);

  await waitFor('the call', async () => ((await dialled(page)) === 'tel:112' ? true : undefined));
  await backOnTheMap(page);
  await cardSays(page, 'alarmSending');
  await page.getByText(tr(AZ, 'alarmSendingDetail'), { exact: true }).waitFor();
  await pause(2_500);
  assert.equal((await storedAlarms()).length, before);
  assert.equal(await keptAlarmCount(page), 1);

  await context.setOffline(false);
  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  await cardSays(page, 'alarmDelivered');
  assert.equal(alarm.latitude, GRANTED.latitude);
  // retries may have gone out meanwhile: the back-end still holds one alarm
  await pause(3_000);
  assert.equal((await storedAlarms()).length, before + 1);
  assert.ok(await allDelivered(page));
  await context.close();
});

test('location denied: the alarm goes without a position, 112 is dialled, the map is back', async () => {
  const before = (await storedAlarms()).length;
  const { context, page } = await guestPage({ geolocation: null });
  await page.getByTestId('MapPage').waitFor({ state: 'visible', timeout: 5_000 });
  // the status button says, in words, that location is denied
  const denied = `${tr(AZ, 'a11yLocationStatus')}: ${tr(AZ, 'a11yLocationDenied')}`;
  await page.getByRole('button', { name: denied, exact: true }).waitFor({ timeout: 10_000 });
  await checkA11y(page, 'map, location denied');
  await raiseAlarm(page);

  await waitFor('the call', async () => ((await dialled(page)) === 'tel:112' ? true : undefined));
  await backOnTheMap(page);
  // the service has the person and the emergency type all the same
  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  assert.equal(alarm.latitude, null);
  assert.equal(alarm.emergencySituationId, 1);
  await cardSays(page, 'alarmDelivered', 10_000);
  await page.getByText(tr(AZ, 'alarmSentWithoutPosition'), { exact: true }).waitFor();
  // a plain tel: link, which the person's own tap follows where the browser refused to dial
  const call = page.getByRole('link', { name: tr(AZ, 'call112'), exact: true });
  assert.equal(await call.getAttribute('href', { timeout: 30_000 }), 'tel:112');
  assert.equal(await page.getByTestId('position-text').count(), 0);
  await context.close();
});
