import { preferences } from '../../core/injection';
import { Loader } from '../../core/loader';
import { log } from '../../core/log';
import { globalNavigatorKey, replaceAll } from '../../ui/navigation';
import { splashTarget, type SplashTarget } from '../sign_in/splash_route';
import { onFreshSingletons } from '../../core/singletons';

// "112" outside the root shell. With a login the shell opens with its countdown running. Without
// one (never entered, or the login has ended) the countdown runs on a page of its own: the shell
// would ask the back-end for the profile and the unread count, and their 401s would end a login
// that does not exist and take the person away mid-countdown. That alarm goes without a token,
// and the outbox takes a guest session for it alone.

let waitingForNavigator = false;
onFreshSingletons(() => {
  waitingForNavigator = false;
});
const NAVIGATOR_WAIT_MS = 10_000;

/** The alarm opened from outside the shell: whoever is signed in, or a guest's. */
export function openAlarm(target: SplashTarget = currentTarget()): void {
  // a loader of the page left behind would cover the countdown and its cancel
  Loader.hide();
  // a tap in the splash's first moments, before the navigator can take it, is carried out once it
  // can; taps made meanwhile are the same one alarm
  if (!globalNavigatorKey.isReady()) {
    if (waitingForNavigator) return;
    waitingForNavigator = true;
    // polled, and given up (logged) after a while, so that nothing waits for ever
    const started = Date.now();
    const retry = () => {
      if (globalNavigatorKey.isReady() || Date.now() - started > NAVIGATOR_WAIT_MS) {
        waitingForNavigator = false;
        if (globalNavigatorKey.isReady()) openAlarm(target);
        else log('alarm: the navigator never became ready');
        return;
      }
      setTimeout(retry, 20);
    };
    setTimeout(retry, 0);
    return;
  }
  if (target === 'RootPage') {
    replaceAll('RootPage', { alarm: true });
    return;
  }
  // a second tap before the first has taken effect must not start the countdown afresh
  if (globalNavigatorKey.isReady() && globalNavigatorKey.getCurrentRoute()?.name === 'AlarmPage')
    return;
  replaceAll('AlarmPage');
}

/** After a guest's countdown: the welcome page, or the shell if someone has entered meanwhile. */
export function leaveAlarmPage(): void {
  if (currentTarget() === 'RootPage') replaceAll('RootPage');
  else replaceAll('WelcomePage', { standalone: true });
}

function currentTarget(): SplashTarget {
  try {
    return splashTarget(preferences());
  } catch (error) {
    // no store: no login to raise it under
    log('alarm: no preference store, raised as a guest:', error);
    return 'WelcomePage';
  }
}
