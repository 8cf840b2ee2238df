import { preferences } from '../../core/injection';
import { homeShortcuts } from '../../platform/home_shortcuts';
import type { ShortcutAction } from '../../platform/home_shortcuts_types';
import { i18n, translate } from '../../core/i18n';
import { log } from '../../core/log';
import { globalNavigatorKey } from '../../ui/navigation';
import { openAlarm } from './alarm_entry';
import { SPLASH_DELAY_MS, splashTarget, type SplashTarget } from '../sign_in/splash_route';

export interface SplashMove {
  /** The root shell opens with the alarm's countdown running. */
  alarm: boolean;
  delayMs: number;
}

/**
 * What the splash does with the action the app was opened with: the "112 alarm" shortcut goes
 * straight to the countdown, without the splash's wait: under the login for anyone who has one,
 * as a guest's alarm for someone who has never entered or whose login has ended.
 */
export function splashMove(_target: SplashTarget, action: ShortcutAction | undefined): SplashMove {
  if (action === 'sos') return { alarm: true, delayMs: 0 };
  return { alarm: false, delayMs: SPLASH_DELAY_MS };
}

/**
 * The shortcut chosen while the app runs: a fresh alarm (a guest's without a login, also in the
 * middle of signing in), unless a countdown is already shown.
 */
export function shortcutWhileRunning(
  action: ShortcutAction,
  target: SplashTarget,
  currentPage: string | undefined,
  countdownTabShown: boolean,
): 'alarm' | 'none' {
  if (action !== 'sos') return 'none';
  // the splash reads the launch action itself; a running countdown is not started again
  if (currentPage === undefined || currentPage === 'SplashPage') return 'none';
  if (currentPage === 'AlarmPage') return 'none';
  if (target === 'RootPage' && currentPage === 'RootPage' && countdownTabShown) return 'none';
  return 'alarm';
}

function offerShortcuts(): void {
  homeShortcuts
    .offer({ sos: translate('alarmShortcut') })
    .catch((e: unknown) => log('home-screen shortcuts not offered:', e));
}

/**
 * Offers the shortcuts in the current language (again on each change) and answers their use;
 * the shell tells whether its countdown tab is the one shown.
 */
export function startHomeShortcuts(countdownTabShown: () => boolean): void {
  offerShortcuts();
  i18n.on('languageChanged', offerShortcuts);
  homeShortcuts.onAction((action) => {
    const move = shortcutWhileRunning(
      action,
      splashTarget(preferences()),
      globalNavigatorKey.isReady() ? globalNavigatorKey.getCurrentRoute()?.name : undefined,
      countdownTabShown(),
    );
    if (move === 'alarm') openAlarm();
  });
}
