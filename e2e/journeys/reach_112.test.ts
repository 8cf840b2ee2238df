// "112" in every state of the app: after the login has ended, before anyone has entered, when
// start-up fails, behind the loader, and from the shortcut into a window already open.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, apiUrl, appUrl, guestToken, storedAlarms } from '../support/api.ts';
import { dialled, openApp, useBrowser, waitFor } from '../support/journey.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
const T = { timeout: 30_000 };
/**
 * Given without a login, these lead to the welcome page; with a login they lead to the main
 * screen.
 */
const ENTERED = { passed_intro: true, showCustomLocationDialog: true };

/** The countdown is on screen and running. */
async function countingDown(page: Page): Promise<void> {
  await page.getByTestId('sos-page').waitFor({ state: 'visible', ...T });
  // Call this right after the step that opens the countdown: once the text has moved on from
  // 00:05, the wait can only time out.
  await page.getByTestId('countdown-text').getByText('00:05').waitFor({ timeout: 5_000 });
}

/** The guest's alarm reached the back-end, 112 was dialled, and the welcome page says so. */
async function deliveredAsGuest(page: Page, before: number): Promise<void> {
  // The count taken beforehand is the index of the first new alarm: with 3 stored, entry 3 stays
  // undefined until the fourth arrives, and waitFor keeps asking until then. The caller must take
  // that count before the countdown starts.
  const alarm = await waitFor('the stored alarm', async () => (await storedAlarms())[before]);
  assert.equal(alarm.role, 'Guest');
  assert.equal(alarm.emergencySituationId, 1);
  await waitFor('the call', async () => ((await dialled(page)) === 'tel:112' ? true : undefined));
  await page.getByTestId('welcome-card').waitFor({ state: 'visible', ...T });
  await page
    .getByTestId('alarm-status-card')
    .getByText(tr(AZ, 'alarmDelivered'), { exact: true })
    .waitFor(T);
  // Checked last, once the card reports delivery, so an alarm sent twice by then would show as
  // before + 2.
  assert.equal((await storedAlarms()).length, before + 1);
  await checkA11y(page, 'welcome page with the alarm card');
}

test('a session ended from outside throws the person to the welcome page; its "112" raises a guest\'s alarm', async () => {
  const token = await guestToken();
  const s = await openApp(browser(), {
    login: { token, permission: 'Guest' },
    preferences: ENTERED,
  });
  await s.page.getByTestId('sos-button').waitFor(T);
  // signed out elsewhere: the next request of the app is answered 401
  assert.equal((await apiCall('DELETE', '/v1/Citizens/logout', token)).status, 200);
  // The token was ended through the API, so the open page knows nothing of it. Reloading makes the
  // app use the dead token and meet the refusal.
  await s.page.reload();
  await s.page.getByTestId('welcome-card').waitFor({ state: 'visible', ...T });
  // The refused token must be gone from the device, or the next start would try it again.
  assert.equal(await s.page.evaluate(() => localStorage.getItem('secure.token')), null);
  await checkA11y(s.page, 'welcome page with its 112');

  const before = (await storedAlarms()).length;
  await s.page.getByTestId('entry-sos-button').click();
  await countingDown(s.page);
  await deliveredAsGuest(s.page, before);
  await s.context.close();
});

test('"/?action=sos" after the login has ended raises a guest\'s alarm at once', async () => {
  // Counted before the page opens, because the address alone starts the countdown and no tap
  // follows.
  const before = (await storedAlarms()).length;
  const s = await openApp(browser(), { preferences: ENTERED, path: '/?action=sos' });
  await countingDown(s.page);
  await checkA11y(s.page, 'guest countdown');
  // the address is the plain one again: a reload will not raise a second alarm
  assert.equal(new URL(s.page.url()).search, '');
  await deliveredAsGuest(s.page, before);
  await s.context.close();
});

test('the splash and every introduction page hold a "112" that opens the countdown', async () => {
  // No preferences at all: this is a first start, which shows the splash and then the
  // introduction.
  const s = await openApp(browser());
  await s.page.getByTestId('splash-page').waitFor({ state: 'visible', ...T });
  await s.page.getByTestId('entry-sos-button').waitFor({ state: 'visible', ...T });
  await s.page.getByTestId('intro-card').waitFor({ state: 'visible', ...T });
  await checkA11y(s.page, 'introduction with its 112');
  await s.page.getByTestId('entry-sos-button').click();
  await countingDown(s.page);
  // cancelled: nothing is sent, and the person lands on the welcome page
  const before = (await storedAlarms()).length;
  const track = (await s.page.getByTestId('slide-to-cancel').boundingBox())!;
  const knob = (await s.page.getByTestId('slide-to-cancel-knob').boundingBox())!;
  const y = knob.y + knob.height / 2;
  await s.page.mouse.move(knob.x + knob.width / 2, y);
  await s.page.mouse.down();
  // The pointer holds the knob by its centre, so it stops half a knob short of the track's end: a
  // track at 20, 300 wide, with a knob 50 wide gives 295. The 12 steps send moves along the way,
  // so the slider sees a drag and not one jump.
  await s.page.mouse.move(track.x + track.width - knob.width / 2, y, { steps: 12 });
  await s.page.mouse.up();
  await s.page.getByTestId('welcome-card').waitFor({ state: 'visible', ...T });
  // Longer than the five-second countdown, so one that was still running behind the welcome page
  // would have sent its alarm and dialled by now.
  await s.page.waitForTimeout(6_500);
  assert.equal((await storedAlarms()).length, before);
  assert.equal(await dialled(s.page), undefined);
  await s.context.close();
});

test('site storage blocked: the failure page calls 112 through a plain "tel:" link', async () => {
  const s = await openApp(browser(), {
    beforeLoad: async (_page, context) => {
      // Added before the page loads, so the app's first touch of localStorage already throws. The
      // getter makes reading the property itself fail, not just a call on it.
      await context.addInitScript({
        content: `Object.defineProperty(window, 'localStorage', {
          get() { throw new DOMException('The operation is insecure.', 'SecurityError'); },
        });`,
      });
    },
  });
  const failure = s.page.getByTestId('startup-failure');
  await failure.waitFor({ state: 'visible', ...T });
  // the launch screen drawn before the scripts is gone, so nothing covers the page
  assert.equal(await s.page.locator('#launch-screen').count(), 0);
  // the localisation service came up before the store failed: the page speaks its language
  const call = s.page.getByRole('link', { name: tr(AZ, 'call112'), exact: true });
  // The number is in the link itself, so the call does not depend on a click handler of an app
  // that failed to start.
  assert.equal(await call.getAttribute('href'), 'tel:112');
  await failure.getByText(tr(AZ, 'startUpFailed'), { exact: true }).waitFor(T);
  await checkA11y(s.page, 'start-up failure');
  await call.click();
  await waitFor('the call', async () => ((await dialled(s.page)) === 'tel:112' ? true : undefined));
  await s.context.close();
});

test('the loader never covers "112": with a request held behind it, a tap on "112" starts the countdown', async () => {
  const s = await openApp(browser(), { preferences: ENTERED });
  await s.page.getByTestId('welcome-guest').waitFor(T);
  await s.page.getByTestId('terms-checkbox').click();
  // The placeholder only gives the variable a value to begin with. A promise runs its executor at
  // once, so release is the real resolver before the route is set.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = `${apiUrl()}/v1/Citizens/guest-register`;
  const hold = async (route: Route) => {
    await held;
    // Continuing can fail if the request has gone in the meantime. The catch keeps that from
    // surfacing as an unhandled rejection that would fail the test.
    await route.continue().catch(() => undefined);
  };
  await s.context.route(pattern, hold);
  await s.page.getByTestId('welcome-guest').click();
  await s.page.getByTestId('overlay-loader').waitFor({ state: 'attached', ...T });

  // The middle of the button is worked out by hand, because both the hit test and the click need
  // the same point: a left edge of 40 and a width of 60 give 70.
  const box = (await s.page.getByTestId('entry-sos-button').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const onTop = await s.page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid="entry-sos-button"]') !== null,
    [x, y] as const,
  );
  assert.equal(onTop, true, 'the "112" button is what lies on top at its place');
  // A raw click at the point goes to whatever lies there. A locator's click would first wait for
  // anything covering the button to move away, and so could hide the very overlap this test looks
  // for.
  await s.page.mouse.click(x, y);
  await countingDown(s.page);
  // The guest request is still held at this moment, so the loader went because the countdown
  // opened and not because an answer came.
  assert.equal(await s.page.getByTestId('overlay-loader').count(), 0);

  // the guest entry answers after all: it does not take the countdown away
  release();
  // Time for the released answer to arrive and for the app to act on it; checking at once would
  // prove nothing.
  await s.page.waitForTimeout(1_000);
  assert.equal(await s.page.getByTestId('sos-page').isVisible(), true);
  await s.context.unroute(pattern, hold);
  await s.context.close();
});

test('offline on the welcome page, "Continue without registering" opens the no-connection dialog', async () => {
  const s = await openApp(browser(), { preferences: ENTERED });
  await s.page.getByTestId('welcome-guest').waitFor(T);
  await s.page.getByTestId('terms-checkbox').click();
  // Cut only after the page has loaded and the terms are ticked, so the guest entry is the step
  // that meets the missing network.
  await s.context.setOffline(true);
  await s.page.getByTestId('welcome-guest').click();
  const dialog = s.page.getByTestId('no-connection-dialog');
  await dialog.waitFor({ state: 'visible', ...T });
  // The text may stand in the dialog more than once, and a locator that matches several elements
  // refuses to wait, hence first().
  await dialog.getByText(tr(AZ, 'noConnection'), { exact: true }).first().waitFor(T);

  // "tryAgain" with the network back enters as a guest
  await s.context.setOffline(false);
  await s.page.getByTestId('no-connection-tryAgain').click();
  await s.page.getByTestId('sos-button').waitFor(T);
  await s.context.close();
});

test('the shortcut focuses the window already open, and that window raises the alarm', async () => {
  const manifest = (await (await fetch(`${appUrl()}/manifest.webmanifest`)).json()) as {
    launch_handler?: unknown;
  };
  assert.deepEqual(manifest.launch_handler, { client_mode: ['focus-existing', 'auto'] });

  // the browser's launch queue, as an installed app's window has it: each launch reaches the
  // consumer the page has set (the one that loaded it first)
  const s = await openApp(browser(), {
    preferences: ENTERED,
    beforeLoad: async (_page, context) => {
      await context.addInitScript({
        content: `(() => {
          const queued = [{ targetURL: location.href }];
          let consumer;
          // Chromium has one of its own, which only a real launch of an installed app feeds
          Object.defineProperty(window, 'launchQueue', {
            configurable: true,
            value: { setConsumer(c) { consumer = c; queued.splice(0).forEach((p) => c(p)); } },
          });
          window.__launch = (url) => consumer && consumer({ targetURL: url });
        })();`,
      });
    },
  });
  await s.page.getByTestId('welcome-card').waitFor({ state: 'visible', ...T });
  // The first launch carried the plain address, so it must not open the countdown. This makes sure
  // the one seen below comes from the second launch.
  assert.equal(await s.page.getByTestId('sos-page').count(), 0);
  // If the app has set no consumer, this call does nothing, and the missing countdown fails the
  // test on the next line.
  await s.page.evaluate(
    (url) => (window as { __launch?: (u: string) => void }).__launch?.(url),
    `${appUrl()}/?action=sos`,
  );
  await countingDown(s.page);
  await s.context.close();
});
