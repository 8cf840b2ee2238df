// Chromium for the journeys: Debian's browser (or CHROMIUM_PATH), every request that does not go
// to this machine blocked, geolocation and notifications granted.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ContextOptions {
  geolocation?: { latitude: number; longitude: number } | null;
  locale?: string;
  /** The device's time zone (an IANA name); the machine's own when absent. */
  timezoneId?: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Every page runs under the content policy its server sends; whatever it refuses is a fault of
// the policy or of the app, so each refusal is kept and the journey file fails on it.
const violations: string[] = [];
const reportViolations = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('CSP violation: ' + e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline') + ' on ' + location.pathname);
});`;

/** The content-policy refusals seen in this test file so far. */
export function cspViolations(): readonly string[] {
  return violations;
}

export async function newContext(
  browser: Browser,
  appUrl: string,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const geolocation =
    options.geolocation === undefined
      ? { latitude: 40.4093, longitude: 49.8671 }
      : options.geolocation;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(geolocation ? { geolocation } : {}),
  });
  await context.grantPermissions(
    geolocation ? ['geolocation', 'notifications'] : ['notifications'],
    {
      origin: new URL(appUrl).origin,
    },
  );
  await context.addInitScript({ content: reportViolations });
  context.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('CSP violation: ') || /Content Security Policy/.test(text))
      violations.push(text);
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.has(url.hostname))
      return route.continue();
    return route.abort('blockedbyclient');
  });
  return context;
}

/** Lines the page wrote to its console, for checks that nothing secret was logged. */
export function collectConsole(page: Page, sink: string[]): void {
  page.on('console', (m) => sink.push(m.text()));
  page.on('pageerror', (e) => sink.push(`pageerror: ${e.message}`));
}
