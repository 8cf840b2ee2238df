// The dispatcher console in the journeys: accounts made by the operator command on the shard's
// database, signed in through the console's own screens at 1280 × 800.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  request,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';

import { apiUrl } from './api.ts';

import { collectConsole, newContext } from './browser.ts';
import type { Session } from './journey.ts';
import { rememberConsoleLine, rememberSecret } from './secrets.ts';
import { repoRoot } from './stack.ts';

export const consoleUrl = () => process.env.E2E_CONSOLE_URL!;

/**
 * `npm run dispatcher -- add <login> <name>` on the shard's database; gives the one-time password.
 * The journey files of a shard share its database, so each file's logins are its own.
 */
export async function addDispatcher(login: string, displayName: string): Promise<string> {
  const out: string[] = [];
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/dispatcher.ts', 'add', login, displayName],
      {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, DATABASE: process.env.E2E_DATABASE! },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr.on('data', (c: Buffer) => out.push(c.toString()));
    child.once('exit', (c) => resolve(c ?? 1));
  });
  const password = /one-time password: (\S+)/.exec(out.join(''))?.[1];
  if (code !== 0 || !password) throw new Error(`dispatcher add failed (${code}):\n${out.join('')}`);
  rememberSecret(password);
  return password;
}

/** A dispatcher signed in through the console's API; its cookie lives in its own context. */
export async function dispatcherApi(login: string, name: string): Promise<APIRequestContext> {
  const oneTime = await addDispatcher(login, name);
  const api = await request.newContext({
    baseURL: apiUrl(),
    extraHTTPHeaders: { 'Content-Type': 'application/json', 'Accept-Language': 'en' },
  });
  const signedIn = await api.post('/console/api/session', { data: { login, password: oneTime } });
  assert.equal(signedIn.status(), 200, 'the dispatcher signs in');
  const password = `${oneTime}-changed-in-the-journey`;
  rememberSecret(password);
  const changed = await api.post('/console/api/password', {
    data: { currentPassword: oneTime, newPassword: password },
  });
  assert.equal(changed.status(), 200, 'the one-time password is changed');
  return api;
}

export interface ConsoleSession extends Session {
  login: string;
  displayName: string;
  /** The operator command's one-time password, and the one the journey changes it to. */
  oneTime: string;
  password: string;
  /** Cuts the live socket and keeps it cut until `restore` (the page reconnects by itself). */
  cutFeed(): Promise<void>;
  restoreFeed(): void;
}

export interface ConsoleOptions {
  /** The console's language: "az", "ru" or "en" (English by default, to read its texts). */
  language?: 'az' | 'ru' | 'en';
  /** Stop at the sign-in screen (for checks of the screens before the list). */
  signIn?: boolean;
}

/** Opens the console in a context of its own, as a dispatcher made for it. */
export async function openConsole(
  browser: Browser,
  login: string,
  displayName: string,
  options: ConsoleOptions = {},
): Promise<ConsoleSession> {
  const oneTime = await addDispatcher(login, displayName);
  const context = await newContext(browser, consoleUrl(), { geolocation: null });
  await context.addInitScript({
    content: `localStorage.setItem('console.language', ${JSON.stringify(options.language ?? 'en')});`,
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  const lines: string[] = [];
  collectConsole(page, lines);
  page.on('console', (m) => rememberConsoleLine(m.text()));

  // every live socket of the page goes through here, so that a journey can cut it as a network would
  const routes = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  let cut = false;
  await page.routeWebSocket(/\/console\/api\/live/, async (ws) => {
    if (cut) return ws.close({ code: 4000, reason: 'cut' });
    const pair = { page: ws, server: ws.connectToServer() };
    routes.add(pair);
    ws.onClose(() => routes.delete(pair));
  });

  const password = `${oneTime}-e2e-new-password`;
  rememberSecret(password);
  const session: ConsoleSession = {
    context,
    page,
    console: lines,
    login,
    displayName,
    oneTime,
    password,
    async cutFeed() {
      cut = true;
      for (const pair of routes) {
        await pair.server.close({ code: 1000 });
        await pair.page.close({ code: 4000, reason: 'cut' });
      }
      routes.clear();
    },
    restoreFeed() {
      cut = false;
    },
  };
  await page.goto(consoleUrl());
  if (options.signIn) return session;
  await signIn(page, login, oneTime);
  await changePassword(page, oneTime, password);
  await page.getByTestId('feed-status').and(page.locator('[data-status=live]')).waitFor();
  return session;
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const form = page.getByTestId('sign-in');
  await form.locator('input[name=login]').fill(login);
  await form.locator('input[name=password]').fill(password);
  await form.locator('input[name=password]').press('Enter');
}

export async function changePassword(page: Page, current: string, next: string): Promise<void> {
  const form = page.getByTestId('password-change');
  await form.waitFor();
  await form.locator('input[name=current]').fill(current);
  await form.locator('input[name=new]').fill(next);
  await form.locator('input[name=repeat]').fill(next);
  await form.getByRole('button').click();
  await form.waitFor({ state: 'detached' });
}

/** The incident's row in the live list. */
export const row = (page: Page, incidentId: number): Locator =>
  page.getByTestId(`incident-${incidentId}`);

/** Opens the incident in the right-hand panel and waits for its trail to load. */
export async function openIncident(page: Page, incidentId: number): Promise<Locator> {
  await row(page, incidentId).click();
  const panel = page.locator(`[data-testid=incident-panel][data-incident="${incidentId}"]`);
  await panel.waitFor();
  return panel;
}

/** The trail as the page lists it: "lat, lon" of every fix, oldest first. */
export async function trailOnPage(page: Page): Promise<string[]> {
  return page.getByTestId('trail-fix').locator('.trail-pos').allInnerTexts();
}
