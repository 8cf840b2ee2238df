import { log } from '../core/log';
import { shortcutAction, type HomeShortcuts, type ShortcutAction } from './home_shortcuts_types';

// The web app manifest holds the shortcut (public/manifest.webmanifest): it opens "/?action=sos".
// Its launch handler focuses the window already open instead of opening a second one; that window
// hears of the launch through the launch queue, where the browser has one.
const location = globalThis.location as Location | undefined;
const actionOf = (url: string | undefined): ShortcutAction | undefined => {
  if (!url) return undefined;
  try {
    return shortcutAction(new URL(url, location?.href).searchParams.get('action'));
  } catch {
    return undefined;
  }
};
let launch = actionOf(location?.href);

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const listeners = new Set<(action: ShortcutAction) => void>();
// the launch that loaded this page is queued too: it is the launch action, carried out once
let loadLaunchQueued = launch !== undefined;
let consuming = false;

function consumeLaunches(): void {
  if (consuming) return;
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (typeof queue?.setConsumer !== 'function') return;
  consuming = true;
  queue.setConsumer((params) => {
    const action = actionOf(params.targetURL);
    if (!action) return;
    if (loadLaunchQueued) {
      loadLaunchQueued = false;
      return;
    }
    log(`launched again with "${action}"`);
    listeners.forEach((l) => l(action));
  });
}

export const homeShortcuts: HomeShortcuts = {
  launchAction: () => launch,
  clearLaunchAction() {
    if (!launch) return;
    launch = undefined;
    // a reload after the alarm opens the app as usual
    globalThis.history?.replaceState(globalThis.history.state, '', location?.pathname ?? '/');
  },
  // the manifest's shortcuts are fixed at install time
  offer: async () => undefined,
  onAction(listener) {
    listeners.add(listener);
    consumeLaunches();
    return () => listeners.delete(listener);
  },
};
