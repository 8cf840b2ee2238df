import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { forgetPerson } from '../core/holders/forget_person';
import { closeAllDialogs } from './dialog';

export type RootStackParamList = {
  SplashPage: undefined;
  IntroPage: undefined;
  WelcomePage: { standalone: boolean };
  TermsPage: { documentType: number };
  LoginPage: undefined;
  ChoicePage: undefined;
  CitizenLoginPage: undefined;
  CitizenRegisterPage: undefined;
  ForeignerLoginPage: undefined;
  ForeignerRegisterPage: undefined;
  VerifyPage: {
    transactionId: string;
    isForeigner: boolean;
    phoneNumber?: string;
    pinCode?: string;
    serialNumber?: string;
    email?: string;
    firstName?: string;
    lastName?: string;
    patronymic?: string;
  };
  /** `alarm`: opened from the "112 alarm" shortcut, straight into the countdown. */
  RootPage: { alarm?: boolean } | undefined;
  /** The alarm's countdown without a login (a guest's alarm), outside the root shell. */
  AlarmPage: undefined;
  NotificationsPage: undefined;
  InformationDetailPage: { id: number };
  /** A silent alarm's chat, by the alarm's key. */
  ChatPage: { alarmKey: string };
};

export type PageName = keyof RootStackParamList;

/** The root navigation stack, reachable from code that has no screen. */
export const globalNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one fresh page: nothing to go back to. */
export function replaceAll<P extends PageName>(name: P, params?: RootStackParamList[P]): boolean {
  if (!globalNavigatorKey.isReady()) return false;
  // a dialog belongs to a screen that is gone now: none of its buttons may run any more
  closeAllDialogs();
  // the splash page starts over without a login (logout, deletion, a guest who registers, 401)
  if (name === 'SplashPage') forgetPerson();
  globalNavigatorKey.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params, key: `${name}-${Date.now()}` }] }),
  );
  return true;
}

export function pushPage<P extends PageName>(name: P, params?: RootStackParamList[P]): void {
  if (!globalNavigatorKey.isReady()) return;
  globalNavigatorKey.dispatch(StackActions.push(name, params));
}
