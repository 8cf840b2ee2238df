// Records the browser notifications the page shows (headless Chromium draws none).
import type { BrowserContext, Page } from 'playwright-core';

// Plain text, not a function: the test runner's compiler would add helpers the page lacks.
const RECORDER = `
(() => {
  const shown = [];
  window.__notifications = shown;
  const Real = window.Notification;
  if (!Real) return;
  const Recording = function (title, options) {
    shown.push({ title: title, body: (options && options.body) || '' });
    return new Real(title, options);
  };
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
})();
`;

export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORDER });
}

export async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate('window.__notifications || []') as Promise<
    { title: string; body: string }[]
  >;
}
