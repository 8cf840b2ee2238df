// Shared steps of the journeys: one browser per test file, a fresh context per journey.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiCall, appUrl } from './api.ts';
import {
  collectConsole,
  cspViolations,
  launchBrowser,
  newContext,
  type ContextOptions,
} from './browser.ts';
import { rememberConsoleLine, watchSecrets } from './secrets.ts';

export interface Session {
  context: BrowserContext;
  page: Page;
  console: string[];
}

let browser: Browser | undefined;

/** Call once at the top of a journey file. */
export function useBrowser(): () => Browser {
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    assert.deepEqual(cspViolations(), [], 'the pages ran into their content policy');
  });
  return () => {
    if (!browser) throw new Error('the browser is not started');
    return browser;
  };
}

export interface StoredLogin {
  token: string;
  permission: 'Guest' | 'Citizen' | 'Foreigner';
}

export interface SessionOptions extends ContextOptions {
  /** A login to find in storage at start, as if the user had signed in before. */
  login?: StoredLogin;
  /** Preference values to find at start (stored as the app stores them: JSON). */
  preferences?: Record<string, string | boolean>;
  /** The locale the app restores at start, e.g. "en-EN". */
  appLocale?: string;
  /** Where the app is opened, after its address (e.g. "/?action=sos"). */
  path?: string;
  /** Runs before the app is loaded (listeners that must see the first requests). */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void> | void;
}

/** Opens the app in a fresh context (own storage), with what the options say is stored. */
export async function openApp(b: Browser, options: SessionOptions = {}): Promise<Session> {
  const context = await newContext(b, appUrl(), options);
  const stored: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.preferences ?? {})) stored[k] = JSON.stringify(v);
  if (options.login) {
    stored['secure.token'] = options.login.token;
    stored.permission = JSON.stringify(options.login.permission);
  }
  if (options.appLocale) stored.locale = options.appLocale;
  if (Object.keys(stored).length > 0) {
    // only on the first load of this context, so a later reload sees what the app itself stored
    // plain text, not a function: the test runner's compiler would add helpers the page lacks
    await context.addInitScript({
      content: `(() => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        const values = ${JSON.stringify(stored)};
        for (const k of Object.keys(values)) localStorage.setItem(k, values[k]);
      })();`,
    });
  }
  const page = await context.newPage();
  const lines: string[] = [];
  collectConsole(page, lines);
  page.on('console', (m) => rememberConsoleLine(m.text()));
  watchSecrets(page);
  await options.beforeLoad?.(page, context);
  await page.goto(appUrl() + (options.path ?? ''));
  return { context, page, console: lines };
}

/** What the app keeps in the page's storage (preferences JSON-decoded). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  if (raw === null) return undefined;
  if (key.startsWith('secure.')) return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Waits until `probe` gives a value, for what the app and the back-end do in their own time. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  limitMs = 20_000,
): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last "tel:" address the page handed to the browser (the web build's test seam keeps it). */
export const dialled = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as { __browserTestSeam?: { lastDialled?: string } }).__browserTestSeam
        ?.lastDialled,
  );

/**
 * What the sign-in screen does after the code: the page's push-gateway token goes to the back-end
 * for `token`'s account, so that pushes for that account reach this page.
 */
export async function registerPagePush(
  page: Page,
  token: string,
  device: { deviceId: string; platform: 'Web' | 'Android' },
  timeoutMs: number,
): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('push_gateway_token'), undefined, {
    timeout: timeoutMs,
  });
  const pushToken = await page.evaluate("localStorage.getItem('push_gateway_token')");
  const registered = await apiCall('POST', '/v1/Citizens/register-citizen-fcm-token', token, {
    ...device,
    firebaseToken: pushToken,
  });
  assert.equal(registered.status, 200);
}
