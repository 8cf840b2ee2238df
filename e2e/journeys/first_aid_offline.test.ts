// First aid once opened stays on the device: with the back-end gone, the tab, every instruction and
// its picture still open, also after the app was started again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, apiUrl, guestToken } from '../support/api.ts';
import { openApp, useBrowser } from '../support/journey.ts';

const browser = useBrowser();
const T = { timeout: 30_000 };

interface Categories {
  list: { id: number; name: string; safetyInstructions: { id: number; title: string }[] }[];
}

/** Everything of the back-end (API and pictures) refuses connections for this context. */
async function stopBackEnd(context: BrowserContext): Promise<void> {
  await context.route(`${apiUrl()}/**`, (route: Route) => route.abort('connectionrefused'));
}

const keptCount = (page: Page) =>
  page.evaluate(
    "caches.open('offline-v1').then((c) => c.keys()).then((k) => k.length)",
  ) as Promise<number>;

async function pictureShows(page: Page): Promise<string> {
  const img = page.getByTestId('information-detail-picture').locator('img[src^="data:"]').first();
  await img.waitFor({ state: 'attached', ...T });
  await page.waitForFunction(
    '(() => { const i = document.querySelector(\'[data-testid="information-detail-picture"] img[src^="data:"]\'); return !!i && i.complete && i.naturalWidth > 0; })()',
    undefined,
    T,
  );
  return (await img.getAttribute('src')) ?? '';
}

test('first aid opened once, then the back-end stopped: the tab and every detail still show, pictures included', async () => {
  const token = await guestToken();
  const s = await openApp(browser(), {
    login: { token, permission: 'Guest' },
    preferences: { showCustomLocationDialog: true },
  });
  const categories = (await (
    await apiCall('GET', '/v1/Category/client-detail?Language=1', token)
  ).json()) as Categories;
  const ids = [...new Set(categories.list.flatMap((c) => c.safetyInstructions.map((i) => i.id)))];
  assert.ok(ids.length >= 2, 'the seed has instructions to open');

  const firstAidTab = s.page.getByTestId('root-tab-button-3');
  await firstAidTab.click();
  await s.page.getByTestId('information-list').waitFor(T);
  // the tab keeps the categories, every instruction and every picture in the background
  await s.page.waitForFunction(
    `caches.open('offline-v1').then((c) => c.keys()).then((k) => k.length >= ${1 + 2 * ids.length})`,
    undefined,
    T,
  );
  const kept = await keptCount(s.page);

  await stopBackEnd(s.context);
  // a fresh tab page (the shell rebuilds it on each selection)
  await s.page.getByTestId('root-tab-button-0').click();
  await firstAidTab.click();
  await s.page.getByTestId('information-list').waitFor(T);
  for (const c of categories.list)
    await s.page.getByText(c.name, { exact: true }).first().waitFor(T);
  await checkA11y(s.page, 'first aid, kept');

  // an instruction never opened before, with its picture
  const last = categories.list.at(-1)!.safetyInstructions.at(-1)!;
  await s.page.getByTestId(`info-card-${last.id}`).click();
  await s.page.getByTestId('information-detail-title').waitFor(T);
  assert.equal(await s.page.getByTestId('information-detail-title').innerText(), last.title);
  await pictureShows(s.page);
  await checkA11y(s.page, 'first aid detail, kept');
  await s.page.getByTestId('custom-back-button').first().click();

  // the app started again without its back-end
  await s.page.reload();
  await s.page.getByTestId('sos-button').waitFor(T);
  await firstAidTab.click();
  await s.page.getByTestId('information-list').waitFor(T);
  const first = categories.list[0].safetyInstructions[0];
  await s.page.getByTestId(`info-card-${first.id}`).click();
  await s.page.getByTestId('information-detail-title').waitFor(T);
  assert.equal(await s.page.getByTestId('information-detail-title').innerText(), first.title);
  await pictureShows(s.page);
  assert.equal(await keptCount(s.page), kept);
  await s.context.close();
});
