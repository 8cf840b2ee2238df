import { log } from '../core/log';
import { phoneCall } from './phone_call';

// The page paints a copy of the splash (public/index.html, "launch-screen") before any script has
// run; it goes once the app has drawn its own first screen. Its "112" is a plain "tel:" link, so a
// tap dials even while the bundle is still loading.
export function hideLaunchScreen(): void {
  globalThis.document?.getElementById('launch-screen')?.remove();
}

/**
 * A tap the app has taken over dials after all when no countdown has started by then; well inside
 * the time for which the browser still counts the tap as the person's own (it opens no "tel:" else).
 */
export const LAUNCH_CALL_FALLBACK_MS = 3_000;

let raiser: (() => void) | undefined;
let fallback: ReturnType<typeof setTimeout> | undefined;

function onLaunchLinkClick(event: MouseEvent): void {
  event.preventDefault();
  if (raiser) {
    raiser();
    return;
  }
  if (fallback !== undefined) return; // a second tap while waiting: still one alarm
  // start-up is still running: the splash starts the countdown as soon as it is drawn
  fallback = setTimeout(() => {
    fallback = undefined;
    log('launch screen: the app did not start in time, dialling 112 directly');
    phoneCall.openUrl('tel:112').catch((e: unknown) => log('launch screen: dialling failed:', e));
  }, LAUNCH_CALL_FALLBACK_MS);
}

/** From now on the page's own "112" asks for the app's countdown instead of dialling at once. */
export function takeOverLaunchCall(): void {
  const link = globalThis.document?.getElementById('launch-sos');
  link?.addEventListener('click', onLaunchLinkClick);
}

/**
 * `raise` starts the countdown from the page's "112" while it is registered; a tap made before
 * it was runs it at once. Gives the unregister.
 */
export function onLaunchCall(raise: () => void): () => void {
  raiser = raise;
  if (fallback !== undefined) {
    clearTimeout(fallback);
    fallback = undefined;
    raise();
  }
  return () => {
    if (raiser === raise) raiser = undefined;
  };
}
