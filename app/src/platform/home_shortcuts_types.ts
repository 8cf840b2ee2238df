// The home-screen shortcuts of the app (Android app shortcuts, iOS quick actions, the web app
// manifest's shortcuts), whatever provides them.

/** What a shortcut asks for; "sos": straight into the alarm's countdown. */
export type ShortcutAction = 'sos';

export interface HomeShortcuts {
  /** The action the app was opened with, until `clearLaunchAction`. */
  launchAction(): ShortcutAction | undefined;
  /** The launch action has been carried out (or will not be): a later splash starts as usual. */
  clearLaunchAction(): void;
  /** Puts the shortcuts on the home screen with their titles in the current language. */
  offer(titles: Record<ShortcutAction, string>): Promise<void>;
  /** Actions chosen while the app is already running; gives the unsubscribe. */
  onAction(listener: (action: ShortcutAction) => void): () => void;
}

/** The shortcut ids and the web's `?action=` values are the action names themselves. */
export function shortcutAction(id: string | null | undefined): ShortcutAction | undefined {
  return id === 'sos' ? 'sos' : undefined;
}
