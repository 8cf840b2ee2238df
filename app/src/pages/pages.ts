/*
 * Lists the pages of the root stack as pairs of route name and component, so that they can be
 * registered in one pass. The names are checked against PageName, which the navigation helpers
 * define.
 */
import type { ComponentType } from 'react';

import type { PageName } from '../util/navigation';
import { ChoicePage } from './auth/choice';
import { CitizenLoginPage } from './auth/citizen_login';
import { CitizenRegisterPage } from './auth/citizen_register';
import { ForeignerLoginPage } from './auth/foreigner_login';
import { ForeignerRegisterPage } from './auth/foreigner_register';
import { IntroPage } from './auth/intro';
import { LoginPage } from './auth/login';
import { TermsPage } from './auth/terms';
import { VerifyPage } from './auth/verify';
import { WelcomePage } from './auth/welcome';
import { InformationDetailPage } from './information_detail';
import { NotificationsPage } from './notifications/notifications';
import { RootPage } from './root';
import { SplashPage } from './splash';

// Every page of the root stack, by the name it is pushed with.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each page reads its own route params
type AnyPage = ComponentType<any>;

/**
 * A name outside PageName does not compile here, but a name left out or listed twice does, so a
 * new page needs its pair added by hand. The list and its pairs are readonly, so other modules
 * cannot change them through this type.
 */
export const pages: readonly (readonly [PageName, AnyPage])[] = [
  ['SplashPage', SplashPage],
  ['IntroPage', IntroPage],
  ['WelcomePage', WelcomePage],
  ['TermsPage', TermsPage],
  ['LoginPage', LoginPage],
  ['ChoicePage', ChoicePage],
  ['CitizenLoginPage', CitizenLoginPage],
  ['CitizenRegisterPage', CitizenRegisterPage],
  ['ForeignerLoginPage', ForeignerLoginPage],
  ['ForeignerRegisterPage', ForeignerRegisterPage],
  ['VerifyPage', VerifyPage],
  ['RootPage', RootPage],
  ['NotificationsPage', NotificationsPage],
  ['InformationDetailPage', InformationDetailPage],
];
