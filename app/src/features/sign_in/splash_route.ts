import type { PreferenceStore } from '../../core/preference_store';

export type SplashTarget = 'RootPage' | 'WelcomePage' | 'IntroPage';

/** Where the app goes after the splash: any stored token (an empty one too) means signed in. */
export function splashTarget(store: Pick<PreferenceStore, 'getString' | 'getBool'>): SplashTarget {
  if (store.getString('token') !== undefined) return 'RootPage';
  return store.getBool('passed_intro') === true ? 'WelcomePage' : 'IntroPage';
}

export const SPLASH_DELAY_MS = 2000;
