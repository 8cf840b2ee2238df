import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { App } from './app/app';
import { appBarParts } from './app/app_bar_parts';
import { setAppBarParts } from './ui/custom_app_bar';
import { setupLocators } from './core/injection';
import { startHomeShortcuts } from './features/alarm/alarm_shortcut';
import { StartUpFailurePage } from './app/crash_page';
import { takeOverKeptCountdown } from './features/alarm/alarm_run';
import { registerShareDialog } from './features/relatives/share_dialog';
import { SOS_INDEX } from './app/root_tabs';
import { selectedTab } from './app/selected_tab';
import { hideLaunchScreen, takeOverLaunchCall } from './platform/launch_screen';
import { localNotifications } from './platform/local_notifications';
import { registerOfflineShell } from './platform/offline_shell';
import { lockPortrait } from './platform/orientation';
import { pushMessaging } from './platform/push_messaging';
import { resumeAlarmOutbox, takeIncidentPushData } from './features/alarm/alarm_outbox';
import { resumeChats, takeChatPushData } from './features/chat/chat_sessions';
import { AuthService, registerLoginExpiryLogout } from './features/sign_in/auth_service';
import { startFirstAidKeeping } from './features/first_aid/first_aid_offline';
import { setApiPorts } from './api/ports';
import { replaceAll } from './ui/navigation';
import { initDateFormatting } from './core/date_format';
import { FirebaseService, registerPushDataTaker } from './features/notifications/firebase_service';
import { loadFonts } from './ui/theme/fonts';
import { showToast } from './ui/toast';
import { initLocalisation } from './core/i18n';
import { log } from './core/log';
import { PushNotificationService } from './features/notifications/push_notification_service';
import { loadEnv } from './core/config';
import { retryLanguageSync } from './features/language/language_choice';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; error: unknown };

let phase: Phase = { kind: 'starting' };
const listeners = new Set<() => void>();
const setPhase = (next: Phase) => {
  phase = next;
  listeners.forEach((l) => l());
};

const logFailure = (what: string) => (e: unknown) => log(`${what} failed:`, e);

/**
 * Sets what the lower layers cannot know by themselves, before any screen or handler runs: the app
 * bar's feature parts and the HTTP layer's ports. Every other process-wide part is made at its
 * first use (core/singletons.ts); the preference store follows once it is open (setupLocators).
 */
export function composeProcess(): void {
  setAppBarParts(appBarParts);
  // news of the person's own alarm's incident goes to its card, in the foreground and the
  // background alike (the background handler waits for the preference store, opened after this)
  registerPushDataTaker(takeIncidentPushData);
  registerPushDataTaker(takeChatPushData, { quiet: true });
  // the HTTP layer's failure texts are toasts; an ended login starts over at the splash page
  setApiPorts({
    failureText: showToast,
    loginEnded: () => {
      if (!replaceAll('SplashPage'))
        log('the navigation stack is not ready: the splash page is not shown');
    },
  });
}

/** The start-up order; where a step is awaited the next one waits for it. */
export async function startUp(): Promise<void> {
  // the bundle runs: a tap on the launch screen's "112" now waits for the app's countdown
  takeOverLaunchCall();
  composeProcess();
  // 1. the UI binding exists once the bundle runs
  await initLocalisation();
  void initDateFormatting().catch(logFailure('date formatting'));
  loadEnv();
  await setupLocators();
  registerShareDialog();
  registerLoginExpiryLogout();
  startHomeShortcuts(() => selectedTab() === SOS_INDEX);
  resumeAlarmOutbox();
  resumeChats();
  takeOverKeptCountdown();
  startFirstAidKeeping();
  // the app's own font; the system font stands in if it cannot be loaded
  await loadFonts().catch(logFailure('fonts'));
  await pushMessaging.initializeCore();
  void retryLanguageSync(new AuthService()).catch(logFailure('language sync'));
  new FirebaseService().configureFirebase();
  // the background message handler was registered by the entry file, before all of this
  void new PushNotificationService().initNotification().catch(logFailure('local notifications'));
  void localNotifications
    .presentInForeground({ alert: true, badge: true, sound: true })
    .catch(logFailure('foreground presentation'));
  void lockPortrait().catch(logFailure('portrait lock'));
  void registerOfflineShell().catch(logFailure('offline shell'));
}

/** Registers the root at once (the platform asks for it) and shows the app when start-up is done. */
export function main(register: (component: ComponentType) => void): void {
  register(Bootstrap);
  startUp().then(
    () => setPhase({ kind: 'ready' }),
    (error: unknown) => {
      log('start-up stopped:', error);
      setPhase({ kind: 'failed', error });
    },
  );
}

function Bootstrap() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => phase,
  );
  // the app's own first screen is drawn by now
  useEffect(() => {
    if (current.kind !== 'starting') hideLaunchScreen();
  }, [current.kind]);
  if (current.kind === 'starting') return null;
  if (current.kind === 'failed') return <StartUpFailurePage error={current.error} />;
  return <App />;
}
