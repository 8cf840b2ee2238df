/*
 * Keeps the launch action in a module variable, publishes the shortcut list, and forwards
 * shortcuts chosen later. Ids from the system pass through the same check at launch and while
 * running, so an unknown one never reaches a listener.
 */
import * as QuickActions from 'expo-quick-actions';
import { Platform } from 'react-native';

import { shortcutAction, type HomeShortcuts, type ShortcutAction } from './home_shortcuts_types';

/**
 * Taken once at load; after clearing, it stays undefined for as long as this module lives.
 */
let launch = shortcutAction(QuickActions.initial?.id);

export const homeShortcuts: HomeShortcuts = {
  launchAction: () => launch,
  clearLaunchAction() {
    launch = undefined;
  },
  async offer(titles) {
    if (!(await QuickActions.isSupported())) return;
    const items: QuickActions.Action[] = (Object.keys(titles) as ShortcutAction[]).map((id) => ({
      id,
      title: titles[id],
      // iOS has a built-in alarm glyph; on Android the launcher icon that prebuild writes
      icon: Platform.OS === 'ios' ? 'alarm' : 'ic_launcher',
    }));
    await QuickActions.setItems(items);
  },
  onAction(listener) {
    const subscription = QuickActions.addListener((item) => {
      const action = shortcutAction(item.id);
      if (action) listener(action);
    });
    return () => subscription.remove();
  },
};
