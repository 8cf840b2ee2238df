import { shortcutAction, type HomeShortcuts } from './home_shortcuts_types';

// The web app manifest holds the shortcut (public/manifest.webmanifest): it opens "/?action=sos".
const location = globalThis.location as Location | undefined;
let launch = shortcutAction(
  location ? new URLSearchParams(location.search).get('action') : undefined,
);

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
  // a shortcut opens the app anew, which is its launch action
  onAction: () => () => undefined,
};
