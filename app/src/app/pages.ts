import { createElement, useEffect, useState, type ComponentType } from 'react';

import { log } from '../core/log';
import type { PageName } from '../ui/navigation';
import { SplashPage } from './splash';

// Every page of the root stack, by the name it is pushed with. Only the splash comes with the first
// bundle; every other page is fetched when it is first shown, or earlier through `preloadPage`.
// The web export makes a chunk of each `import()` (what two chunks share goes to a common chunk
// that loads with the first bundle); on devices the pages are in the one bundle all the same.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each page reads its own route params
type AnyPage = ComponentType<any>;

const RETRY_MS = 2000;

interface LazyPage {
  component: AnyPage;
  preload: () => Promise<AnyPage>;
}

function lazyPage(name: PageName, load: () => Promise<AnyPage>): LazyPage {
  let loaded: AnyPage | undefined;
  let pending: Promise<AnyPage> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // a chunk that could not be fetched (offline) is asked for again next time
        pending = undefined;
        throw error;
      },
    ));

  function Page(props: object) {
    const [Loaded, setLoaded] = useState<AnyPage | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          (page) => live && setLoaded(() => page),
          (error: unknown) => {
            log(`page ${name} could not be loaded, next attempt in ${RETRY_MS} ms:`, error);
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Loaded]);
    // empty until its chunk is there
    return Loaded ? createElement(Loaded, props) : null;
  }
  Page.displayName = `Lazy(${name})`;
  return { component: Page, preload };
}

type LazyName = Exclude<PageName, 'SplashPage'>;

// in the order of the stack's screens, after the splash
const lazyPages: Record<LazyName, LazyPage> = {
  IntroPage: lazyPage('IntroPage', () =>
    import('../features/sign_in/intro').then((m) => m.IntroPage),
  ),
  WelcomePage: lazyPage('WelcomePage', () =>
    import('../features/sign_in/welcome').then((m) => m.WelcomePage),
  ),
  TermsPage: lazyPage('TermsPage', () =>
    import('../features/sign_in/terms').then((m) => m.TermsPage),
  ),
  LoginPage: lazyPage('LoginPage', () =>
    import('../features/sign_in/login').then((m) => m.LoginPage),
  ),
  ChoicePage: lazyPage('ChoicePage', () =>
    import('../features/sign_in/choice').then((m) => m.ChoicePage),
  ),
  CitizenLoginPage: lazyPage('CitizenLoginPage', () =>
    import('../features/sign_in/citizen_login').then((m) => m.CitizenLoginPage),
  ),
  CitizenRegisterPage: lazyPage('CitizenRegisterPage', () =>
    import('../features/sign_in/citizen_register').then((m) => m.CitizenRegisterPage),
  ),
  ForeignerLoginPage: lazyPage('ForeignerLoginPage', () =>
    import('../features/sign_in/foreigner_login').then((m) => m.ForeignerLoginPage),
  ),
  ForeignerRegisterPage: lazyPage('ForeignerRegisterPage', () =>
    import('../features/sign_in/foreigner_register').then((m) => m.ForeignerRegisterPage),
  ),
  VerifyPage: lazyPage('VerifyPage', () =>
    import('../features/sign_in/verify').then((m) => m.VerifyPage),
  ),
  RootPage: lazyPage('RootPage', () => import('./root').then((m) => m.RootPage)),
  AlarmPage: lazyPage('AlarmPage', () =>
    import('../features/alarm/alarm_page').then((m) => m.AlarmPage),
  ),
  NotificationsPage: lazyPage('NotificationsPage', () =>
    import('../features/notifications/notifications').then((m) => m.NotificationsPage),
  ),
  InformationDetailPage: lazyPage('InformationDetailPage', () =>
    import('../features/first_aid/information_detail').then((m) => m.InformationDetailPage),
  ),
  ChatPage: lazyPage('ChatPage', () =>
    import('../features/chat/chat_page').then((m) => m.ChatPage),
  ),
};

const lazyNames = Object.keys(lazyPages) as LazyName[];

export const pages: readonly (readonly [PageName, AnyPage])[] = [
  ['SplashPage', SplashPage],
  ...lazyNames.map((name) => [name, lazyPages[name].component] as const),
];

/** Starts fetching a page's chunk; resolves once it is there (at once for the splash). */
export async function preloadPage(name: PageName): Promise<void> {
  if (name !== 'SplashPage') await lazyPages[name].preload();
}

/** Every page not yet fetched, one after another, so that later screens open without the network. */
export async function preloadAllPages(): Promise<void> {
  for (const name of lazyNames) {
    try {
      await preloadPage(name);
    } catch (error) {
      log(`page ${name} not preloaded:`, error);
    }
  }
}
