// An instruction's picture is really drawn: online while first aid is being renewed in the
// background, after a reload, and with the back-end gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { apiCall, apiUrl, guestToken } from '../support/api.ts';
import { openApp, pause, useBrowser, waitFor } from '../support/journey.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };

interface Categories {
  list: { id: number; name: string; safetyInstructions: { id: number; title: string }[] }[];
}

/** Picture downloads under way, so that a check can wait until the renewal has settled. */
function watchPictures(page: Page): () => number {
  const open = new Set<Request>();
  const isPicture = (r: Request) => r.url().startsWith(`${apiUrl()}/images/`);
  page.on('request', (r) => {
    if (isPicture(r)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

async function settled(pending: () => number): Promise<void> {
  let quietSince = Date.now();
  await waitFor('picture downloads to settle', async () => {
    if (pending() > 0) quietSince = Date.now();
    return Date.now() - quietSince > 1_000 ? true : undefined;
  });
}

// The picture itself, not the pattern under it, has pixels. A function, not a string: the pages
// run under a content policy that refuses eval.
function PAINTED(): boolean {
  const box = document.querySelector('[data-testid="information-detail-picture"]');
  if (!box) return false;
  return Array.from(box.querySelectorAll('img')).some(
    (i) => !i.src.includes('first_aid_bg') && i.complete && i.naturalWidth > 0,
  );
}

async function pictureDrawn(page: Page, pending: () => number, when: string): Promise<void> {
  await page.getByTestId('information-detail-title').waitFor(T);
  await page.waitForFunction(PAINTED, undefined, T).catch(() => {
    throw new Error(`the picture was never drawn ${when}`);
  });
  // whatever the app renews behind the open page must not take the picture away again
  await settled(pending);
  await pause(300);
  assert.ok(await page.evaluate(PAINTED), `the picture is drawn ${when}, and stays`);
}

test('the picture of "Severe bleeding" is drawn online after the first sync, after a reload and offline', async () => {
  const token = await guestToken();
  const s = await openApp(browser(), {
    login: { token, permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
    appLocale: 'en-EN',
  });
  const pending = watchPictures(s.page);
  const categories = (await (
    await apiCall('GET', '/v1/Category/client-detail?Language=4', token)
  ).json()) as Categories;
  const instructions = categories.list.flatMap((c) => c.safetyInstructions);
  const bleeding = instructions.find((i) => i.title === 'Severe bleeding');
  assert.ok(bleeding, 'the seed has "Severe bleeding"');
  const ids = new Set(instructions.map((i) => i.id));

  const firstAidTab = s.page.getByTestId('root-tab-button-3');
  const card = s.page.getByTestId(`info-card-${bleeding.id}`);
  const openBleeding = async (when: string) => {
    await card.click();
    await pictureDrawn(s.page, pending, when);
    await s.page.getByTestId('custom-back-button').first().click();
  };
  const keptAll = () =>
    s.page.waitForFunction(
      (least) =>
        caches
          .open('offline-v1')
          .then((c) => c.keys())
          .then((k) => k.length >= least),
      1 + 2 * ids.size,
      T,
    );

  // the app keeps first aid in the background from its start
  await s.page.getByTestId('sos-button').waitFor(T);
  await keptAll();
  await settled(pending);
  // a slow phone: drawing the page takes longer than renewing the picture over loopback
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  // the tab and the instruction renew what is kept while the picture is on its way
  await firstAidTab.click();
  await openBleeding('online after the first sync');
  await settled(pending);
  await openBleeding('online, opened again');

  await s.page.reload();
  await s.page.getByTestId('sos-button').waitFor(T);
  await settled(pending);
  await firstAidTab.click();
  await openBleeding('after a reload');

  await s.context.route(`${apiUrl()}/**`, (route) => route.abort('connectionrefused'));
  await s.page.getByTestId('root-tab-button-0').click();
  await firstAidTab.click();
  await openBleeding('with the back-end gone');
  await s.context.close();
});
