/*
 * Runs `replaceAll` against a real navigation container with two tiny pages and a live
 * `DialogHost`. Each test starts on the root page with new holders, fills them or opens dialogs,
 * replaces the stack, and then reads the holders, the badge mock and the open dialogs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProfileResponse } from '../api/model/response/profile_response';
import { localNotifications } from '../platform/local_notifications';
import { createHolders, registerRootHolders, type Holders } from '../core/holders/holders';
import { NotificationState } from '../core/holders/notification_state_provider';
import { Status } from '../core/holders/notification_status_provider';
import { closeAllDialogs, DialogHost, openDialogCount, showDialog } from './dialog';
import { globalNavigatorKey, replaceAll, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Called at module level, so the navigator gets the same component type on each render; a type
 * made during a render would remount its page.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
const Splash = page('splash');
const Root = page('root');

let holders: Holders;

/**
 * Gives each holder a value that differs from its empty state, so an empty one afterwards shows
 * that it was cleared.
 */
function signedIn(): void {
  holders.profile.setProfile(
    ProfileResponse.fromJson({ name: 'Elvin', surname: 'Məmmədov', pinCode: '5ZK7P2M' }),
  );
  holders.notificationCount.setNotificationCount(7);
  holders.notificationStatus.statuses.set(1, Status.unread);
  holders.notificationState.states.set(1, NotificationState.request);
}

beforeEach(() => {
  holders = createHolders();
  // `forgetPerson` takes no arguments, so this registration is what ties it to the holders the
  // test inspects.
  registerRootHolders(holders);
  // Calls recorded in an earlier test could otherwise satisfy the badge check.
  jest.mocked(localNotifications.setBadgeCount).mockClear();
  render(
    <>
      <NavigationContainer ref={globalNavigatorKey}>
        <Stack.Navigator initialRouteName="RootPage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="RootPage" component={Root} />
          <Stack.Screen name="SplashPage" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  registerRootHolders(undefined);
  act(() => closeAllDialogs());
});

describe('replaceAll', () => {
  it('to the splash page forgets the person: profile, count, states and the badge', async () => {
    signedIn();
    // `void` drops the boolean result; if the container were not ready, nothing would be
    // dispatched and the search for "splash" would fail.
    await act(async () => void replaceAll('SplashPage'));
    expect(await screen.findByText('splash')).toBeTruthy();
    expect(holders.profile.profile).toBeUndefined();
    expect(holders.notificationCount.totalCount).toBe(0);
    expect(holders.notificationStatus.statuses.size).toBe(0);
    expect(holders.notificationState.states.size).toBe(0);
    expect(localNotifications.setBadgeCount).toHaveBeenCalledWith(0);
  });

  it('closes every dialog, so no button of a gone screen can run', async () => {
    const action = jest.fn();
    act(() => {
      showDialog({ label: 'one', render: () => <Text onPress={action}>one</Text> });
      showDialog({ label: 'two', render: () => <Text>two</Text> });
    });
    // Proves both dialogs were open, so the later 0 comes from `replaceAll`.
    expect(openDialogCount()).toBe(2);
    await act(async () => void replaceAll('RootPage'));
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('one')).toBeNull();
  });

  // Guards the condition in `replaceAll`: only `SplashPage` as the target clears the holders.
  it('to another page keeps the person who is signed in', async () => {
    signedIn();
    await act(async () => void replaceAll('RootPage'));
    expect(holders.profile.profile?.name).toBe('Elvin');
    expect(holders.notificationCount.totalCount).toBe(7);
  });
});
