/*
 * Mounts CustomAppBar on the first page of a two-page native stack, with the app's own bar parts
 * and with the notification and sign-in services mocked. One path under test runs from the count
 * holder to the badge; the other runs from a refresh event, or a return to the page, to a fetch of
 * the count. The holders are rebuilt before each test, while the event hub is reached through
 * events(), so the subscriber counts show whether a bar cleaned up after itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createHolders, HoldersProvider, type Holders } from '../core/holders/holders';
import { events, Value } from '../core/event';
import { initLocalisation } from '../core/i18n';
import { globalNavigatorKey, type RootStackParamList } from './navigation';
import { appBarParts } from '../app/app_bar_parts';
import { CustomAppBar, setAppBarParts, type CustomAppBarProps } from './custom_app_bar';
import { badgeText } from '../features/notifications/widgets/notification_bell';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * whose names begin with "mock". This one is read only when a NotificationService is constructed,
 * by which time it has its value.
 */
const mockGetCount = jest.fn(async () => {});
jest.mock('../features/notifications/notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: mockGetCount })),
}));
jest.mock('../features/sign_in/auth_service', () => ({
  AuthService: jest.fn(() => ({ changeLanguage: jest.fn() })),
}));
jest.mock('../platform/push_messaging', () => ({ pushMessaging: {} }));
// Fixes the layout to the phone branch, where the alignment prop decides the placement.
jest.mock('../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Looks the event up at each use instead of holding on to one instance.
 */
const refresh = () => events().refreshNotificationsCount;

let holders: Holders;

/**
 * Reads the shared holders, so beforeEach must have run. The given props are spread last and
 * override the defaults: bell on, back button and language selector off.
 */
function renderBar(props: Partial<CustomAppBarProps> = {}) {
  const bar = (
    <CustomAppBar title="Home" showBell showBack={false} showLanguage={false} {...props} />
  );
  return render(
    <HoldersProvider holders={holders}>
      <NavigationContainer ref={globalNavigatorKey}>
        <Stack.Navigator>
          <Stack.Screen name="RootPage">{() => bar}</Stack.Screen>
          <Stack.Screen name="NotificationsPage">{() => <Text>inbox</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </HoldersProvider>,
  );
}

beforeAll(() => initLocalisation());
beforeEach(() => {
  // as main.tsx does
  setAppBarParts(appBarParts);
  // A fresh set keeps one test's unread count out of the next; mockClear below drops the recorded
  // calls but keeps the async implementation.
  holders = createHolders();
  mockGetCount.mockClear();
});

describe('the bell badge', () => {
  // Zero and negative counts give no badge at all, and anything above 999 is cut to 999 with no
  // plus sign.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [999, '999'],
    [1000, '999'],
    [25000, '999'],
  ])('for %p unread shows %p', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  it('is hidden at 0, shows the count and is redrawn with the holder', async () => {
    renderBar();
    await screen.findByTestId('notification-bell');
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    // The count is set straight on the holder, without a fetch, so the badge can only change by
    // following the holder. act flushes that redraw before the next check.
    act(() => holders.notificationCount.setNotificationCount(1));
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('1');
    act(() => holders.notificationCount.setNotificationCount(1000));
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('999');
    act(() => holders.notificationCount.setNotificationCount(0));
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });
});

describe('CustomAppBar', () => {
  it('fetches the count on each refresh event while its screen is shown, and stops listening when gone', async () => {
    const view = renderBar();
    await screen.findByTestId('notification-bell');
    act(() => refresh().broadcast(new Value(true)));
    expect(mockGetCount).toHaveBeenCalledTimes(1);

    // The stack keeps RootPage mounted under the inbox, so this proves that the bar checks whether
    // its screen is in front, not merely whether it exists. The second broadcast must leave the
    // count of calls at 1.
    act(() => globalNavigatorKey.navigate('NotificationsPage'));
    await screen.findByText('inbox');
    act(() => refresh().broadcast(new Value(true)));
    expect(mockGetCount).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(refresh().subscriberCount).toBe(0);
  });

  it('opens the inbox from the bell and fetches the count again when it closes', async () => {
    renderBar();
    fireEvent.press(await screen.findByTestId('notification-bell'));
    await screen.findByText('inbox');
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('NotificationsPage');
    // Opening the inbox fetches nothing by itself, so the single call counted after goBack comes
    // from the return.
    expect(mockGetCount).not.toHaveBeenCalled();

    act(() => globalNavigatorKey.goBack());
    await screen.findByTestId('custom-app-bar');
    expect(mockGetCount).toHaveBeenCalledTimes(1);
  });

  it('without the bell has no badge and no subscription', async () => {
    renderBar({ showBell: false });
    await screen.findByTestId('custom-app-bar');
    expect(screen.queryByTestId('notification-bell')).toBeNull();
    // Zero subscribers shows that the subscription belongs to the bell and not to the bar around
    // it.
    expect(refresh().subscriberCount).toBe(0);
  });

  it('shows the back button and the language selector only when asked', async () => {
    renderBar({ showBack: true, showLanguage: true, showBell: false });
    await screen.findByTestId('custom-app-bar');
    expect(screen.getByTestId('custom-back-button')).toBeTruthy();
    expect(screen.getByTestId('language-view')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
