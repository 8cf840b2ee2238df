import { shortcutAction } from '../../platform/home_shortcuts_types';
import { shortcutWhileRunning, splashMove } from './alarm_shortcut';
import { SOS_INDEX } from '../../app/root_tabs';
import { SPLASH_DELAY_MS } from '../sign_in/splash_route';

describe('the "112 alarm" shortcut', () => {
  it.each([
    // straight into the countdown, without the wait: with a login (a guest's too), and as a
    // guest's alarm for someone who has never entered or whose login has ended
    ['RootPage', 'sos', { alarm: true, delayMs: 0 }],
    ['IntroPage', 'sos', { alarm: true, delayMs: 0 }],
    ['WelcomePage', 'sos', { alarm: true, delayMs: 0 }],
    ['IntroPage', undefined, { alarm: false, delayMs: SPLASH_DELAY_MS }],
    ['RootPage', undefined, { alarm: false, delayMs: SPLASH_DELAY_MS }],
  ] as const)('at start, %s with %p: %p', (target, action, move) => {
    expect(splashMove(target, action)).toEqual(move);
  });

  it.each([
    ['RootPage', 'RootPage', 0, 'alarm'],
    ['RootPage', 'NotificationsPage', 0, 'alarm'],
    // its countdown is already running: not started again
    ['RootPage', 'RootPage', SOS_INDEX, 'none'],
    // the splash carries out the launch action itself
    ['RootPage', 'SplashPage', 0, 'none'],
    ['RootPage', undefined, 0, 'none'],
    // without a login a guest's alarm, also in the middle of signing in
    ['WelcomePage', 'VerifyPage', 0, 'alarm'],
    ['WelcomePage', 'WelcomePage', 0, 'alarm'],
    ['IntroPage', 'IntroPage', 0, 'alarm'],
    // a guest's countdown is already running
    ['WelcomePage', 'AlarmPage', 0, 'none'],
    ['WelcomePage', 'SplashPage', 0, 'none'],
  ] as const)('while running, %s on %s with tab %i: %s', (target, page, tab, result) => {
    expect(shortcutWhileRunning('sos', target, page, tab === SOS_INDEX)).toBe(result);
  });

  it.each([
    ['sos', 'sos'],
    ['SOS', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('the id or ?action= %p means %p', (id, action) => {
    expect(shortcutAction(id)).toBe(action);
  });
});
