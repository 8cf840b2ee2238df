/*
 * Checks the profile page from the outside: what it shows to each role, and in which order it
 * signs out, deletes the account or sends a guest to registration. The service, toasts and
 * navigation are mocks, while the preference store is real apart from a spy on its remove method.
 * Mocks and spy write into the shared steps array, so a test can compare the whole sequence with
 * one list. beforeEach rebuilds the store, holders and mocks, and showAs then stores the role and
 * renders the page. Tests that need another answer from the service override its mock before they
 * act.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { freshSingletons } from '../../core/injection';
import { AlarmOutbox, alarmOutbox, registerAlarmOutbox } from '../alarm/alarm_outbox';
import { showToast } from '../../ui/toast';
import { ProfileResponse } from '../../api/model/response/profile_response';
import { ShellProviders } from '../../../test/support/render_with_shell';
import { createHolders, type Holders } from '../../core/holders/holders';
import { AuthService } from '../sign_in/auth_service';
import { DialogHost, openDialogCount } from '../../ui/dialog';
import { initLocalisation, setLocale } from '../../core/i18n';
import { replaceAll } from '../../ui/navigation';
import { PreferenceStore } from '../../core/preference_store';
import { loadEnv } from '../../core/config';
import { appBarParts } from '../../app/app_bar_parts';
import { setAppBarParts } from '../../ui/custom_app_bar';
import { ProfilePage } from './profile';

// A bare mock here; beforeEach gives it an implementation that returns the shared service
// functions.
jest.mock('../sign_in/auth_service', () => ({ AuthService: jest.fn() }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../ui/navigation', () => ({ replaceAll: jest.fn(() => true) }));
// Fixes the phone layout for the whole suite.
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));
// the icon font loads after the first draw; a plain text stands in for it
jest.mock('../../ui/material_icon', () => {
  // The real module is fetched inside the factory because jest lifts jest.mock calls above the
  // imports, so the factory cannot rely on an import of this file.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MaterialIcon: ({ name }: { name: string }) => (
      <MockText testID={`icon-${name}`}>{name}</MockText>
    ),
  };
});
// An empty object is enough for the import to succeed. Code under test that came to call a method
// on it would throw.
jest.mock('../../platform/push_messaging', () => ({ pushMessaging: {} }));

/**
 * Used both for the environment and for the expected picture addresses, so the two cannot drift
 * apart.
 */
const IMAGES = 'http://127.0.0.1:9/images';

/**
 * These three live at module level so that tests can reach them, which means calls and answers
 * would carry over between tests without the resets in beforeEach.
 */
const getProfile = jest.fn<Promise<ProfileResponse | undefined>, []>();
const logout = jest.fn<Promise<number | undefined>, []>();
const deleteAccount = jest.fn<Promise<200 | undefined>, []>();

let holders: Holders;
let store: PreferenceStore;
/** What happened, in order: service calls, removals from the store and the way to the splash page. */
let steps: string[];

// The assertions compare English labels and sentences, so the locale must be settled before the
// first render.
beforeAll(async () => {
  await initLocalisation();
  await setLocale({ languageCode: 'en', countryCode: 'EN' });
});

beforeEach(async () => {
  // Cleared before the store is opened, so nothing saved by an earlier test can be read into the
  // new one.
  await AsyncStorage.clear();
  store = await PreferenceStore.open();
  freshSingletons({ preferences: store });
  setAppBarParts(appBarParts);
  loadEnv({ BASE_URL: 'http://127.0.0.1:9', IMAGE_BASE_URL: IMAGES });
  await store.setString('token', 'bearer-1');
  await store.setString('fcm_token', 'push-1');
  holders = createHolders();
  steps = [];
  // Taken before the spy replaces the method; looked up afterwards, it would be the spy itself and
  // call itself without end. bind keeps the store as this.
  const original = store.remove.bind(store);
  jest.spyOn(store, 'remove').mockImplementation(async (key) => {
    // Recorded before the removal is carried out, so the list shows the order in which removals
    // were asked for.
    steps.push(`remove ${key}`);
    await original(key);
  });
  // mockReset also drops the implementation from the mock factory, so it has to be supplied again
  // here.
  jest
    .mocked(replaceAll)
    .mockReset()
    .mockImplementation((name) => {
      steps.push(`replaceAll ${name}`);
      return true;
    });
  // With no profile by default, a test sees the loading state unless showAs is given one.
  getProfile.mockReset().mockResolvedValue(undefined);
  logout.mockReset().mockImplementation(async () => {
    steps.push('logout');
    return 200;
  });
  // Left without an answer on purpose of the order: a test that confirms a deletion has to set its
  // own.
  deleteAccount.mockReset();
  // A constructor that returns an object hands that object to the caller of new, so the page's own
  // new AuthService() receives these shared functions.
  jest.mocked(AuthService).mockImplementation(
    () =>
      ({
        getProfile,
        logout,
        deleteAccount,
        changeLanguage: jest.fn(),
      }) as unknown as AuthService,
  );
});
// a dialog left open is closed by the fresh set of the next test
afterEach(() => {
  // Takes the spy off the store; beforeEach sets up the mocks again for the next test.
  jest.restoreAllMocks();
});

async function showAs(role: string, profile: ProfileResponse | undefined) {
  // The page reads the role while rendering, so it has to be stored before render is called.
  await store.setString('permission', role);
  getProfile.mockResolvedValue(profile);
  render(
    <ShellProviders holders={holders} hosts={<DialogHost />}>
      <ProfilePage />
    </ShellProviders>,
  );
  // An empty async act lets the getProfile promise settle and the resulting update render before
  // the test looks at the screen.
  await act(async () => {});
}

/**
 * The pattern allows letters only after the prefix, which keeps the value boxes out:
 * profile-item-pin matches and yields "pin", profile-item-pin-value does not. The result keeps
 * screen order.
 */
const rowLabels = () =>
  screen
    .queryAllByTestId(/^profile-item-[a-zA-Z]+$/)
    .map((r) => String(r.props.testID).slice('profile-item-'.length));
/**
 * Relies on the value text having an array of children with the value first.
 */
const rowValue = (label: string) =>
  screen.getByTestId(`profile-item-${label}-value`).props.children[0];

/**
 * Every optional row has a value here, and the e-mail address is present so that a test can show
 * it stays off the page.
 */
const full = new ProfileResponse({
  id: 1,
  name: 'Elvin',
  surname: 'Məmmədov',
  patronymic: 'Rauf',
  phoneNumber: '+994552345671',
  pinCode: '5ZK7P2M',
  emailAddress: 'not@shown.az',
  bloodType: 'A+',
  imageNameInFileSystem: 'elvin.png',
});

describe('ProfilePage', () => {
  it('fetches the profile on start and hands whatever it gets to the holder', async () => {
    await showAs('Citizen', undefined);
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(holders.profile.profile).toBeUndefined();
    expect(screen.getByTestId('profile-progress')).toBeTruthy();
    expect(screen.queryByTestId('custom-app-bar')).toBeNull();

    // Set on the holder directly, past the service, which shows that the page redraws on a change
    // of the holder and not just after its own fetch.
    act(() => holders.profile.setProfile(full));
    expect(screen.queryByTestId('profile-progress')).toBeNull();
    expect(screen.getByText('Elvin')).toBeTruthy();
  });

  // The first two cases share one profile, so the missing pin row and picture of the foreigner
  // come from the role alone. The later ones leave out or blank single fields.
  it.each([
    {
      who: 'a citizen with everything',
      role: 'Citizen',
      profile: full,
      rows: ['name', 'surname', 'patronymic', 'contactNumber', 'pin'],
      picture: `${IMAGES}/elvin.png`,
    },
    {
      who: 'a foreigner',
      role: 'Foreigner',
      profile: full,
      rows: ['name', 'surname', 'patronymic', 'contactNumber'],
      picture: undefined,
    },
    {
      who: 'a citizen without patronymic and number',
      role: 'Citizen',
      profile: new ProfileResponse({
        name: 'Aysel',
        surname: 'Hüseynova',
        pinCode: '6GH3T9L',
        imageNameInFileSystem: 'a.png',
      }),
      rows: ['name', 'surname', 'pin'],
      picture: `${IMAGES}/a.png`,
    },
    {
      who: 'a foreigner with an empty patronymic and a blank number',
      role: 'Foreigner',
      profile: new ProfileResponse({
        name: 'John',
        surname: 'Smith',
        patronymic: '',
        phoneNumber: '  ',
      }),
      rows: ['name', 'surname'],
      picture: undefined,
    },
    {
      who: 'a citizen without a picture name',
      role: 'Citizen',
      profile: new ProfileResponse({ name: 'Murad', surname: 'Əliyev', pinCode: '2XR8N4B' }),
      rows: ['name', 'surname', 'pin'],
      picture: undefined,
    },
  ])('shows $who', async ({ role, profile, rows, picture }) => {
    await showAs(role, profile);
    expect(rowLabels()).toEqual(rows);
    expect(rowValue('name')).toBe(profile.name);
    // getByTestId throws when nothing matches, so a value is looked up only where the case expects
    // its row.
    if (rows.includes('pin')) expect(rowValue('pin')).toBe(profile.pinCode);
    if (rows.includes('contactNumber')) expect(rowValue('contactNumber')).toBe(profile.phoneNumber);
    expect(screen.queryByText('not@shown.az')).toBeNull();
    expect(screen.getByText('Personal information').props.accessibilityRole).toBe('header');
    if (picture) {
      // toMatchObject ignores further keys in the source but does require exactly one entry in the
      // array.
      expect(screen.getByTestId('circle-avatar-picture').props.source).toMatchObject([
        { uri: picture },
      ]);
      expect(screen.queryByTestId('profile-default-picture')).toBeNull();
    } else {
      expect(screen.queryByTestId('circle-avatar')).toBeNull();
      // The shape of a required asset depends on the transform, so the source is searched as text
      // for the file's path.
      expect(JSON.stringify(screen.getByTestId('profile-default-picture').props.source)).toContain(
        'assets/icons/profile.svg',
      );
    }
    // the bar carries the language selector only
    expect(screen.getByTestId('custom-app-bar')).toBeTruthy();
    expect(screen.queryByTestId('notification-bell')).toBeNull();
    expect(screen.queryByTestId('custom-back-button')).toBeNull();
    for (const [id, label] of [
      ['profile-logout', 'Log out'],
      ['profile-delete', 'Delete account'],
    ]) {
      const row = screen.getByTestId(id);
      expect(row.props.accessibilityRole).toBe('button');
      expect(row.props.accessibilityLabel).toBe(label);
    }
    // The search is limited to the row, so an icon elsewhere on the page cannot satisfy it.
    expect(
      screen.getByTestId('profile-logout').findByProps({ testID: 'icon-logout' }),
    ).toBeTruthy();
    expect(
      screen.getByTestId('profile-delete').findByProps({ testID: 'icon-delete-outline' }),
    ).toBeTruthy();
  });

  it('a guest sees the prompt to register; "register" removes the role, then the token, then shows the splash page', async () => {
    await showAs('Guest', undefined);
    expect(screen.getByText('Register to see your profile.')).toBeTruthy();
    expect(screen.queryByTestId('custom-app-bar')).toBeNull();
    expect(screen.queryByTestId('profile-progress')).toBeNull();
    fireEvent.press(screen.getByLabelText('Register'));
    await waitFor(() => expect(steps).toContain('replaceAll SplashPage'));
    // A guest loses the role first and the token second, the reverse of a logout.
    expect(steps).toEqual(['remove permission', 'remove token', 'replaceAll SplashPage']);
    expect(store.getString('token')).toBeUndefined();
    expect(store.getString('permission')).toBeUndefined();
  });

  // Both answers must lead to the same steps: the local sign-out does not depend on what the
  // back-end says.
  it.each([
    ['the back-end confirms', async () => 200],
    ['the back-end cannot be reached', async () => undefined],
  ])(
    'logout when %s: logout, then "token", then "permission", then the splash page',
    async (_, answer) => {
      // Replaces the default from beforeEach, so it has to record its own step as well as answer.
      logout.mockImplementation(async () => {
        steps.push('logout');
        return answer();
      });
      await showAs('Citizen', full);
      fireEvent.press(screen.getByTestId('profile-logout'));
      // The splash page is the last step, so once it appears the list is complete and can be
      // compared as a whole.
      await waitFor(() => expect(steps).toContain('replaceAll SplashPage'));
      expect(steps).toEqual([
        'logout',
        'remove token',
        'remove permission',
        'replaceAll SplashPage',
      ]);
      // nothing else is forgotten
      expect(store.getString('fcm_token')).toBe('push-1');
    },
  );

  // The first entry goes into the test title, the second is the id of the row to press.
  it.each([
    ['logout', 'profile-logout'],
    ['deletion', 'profile-delete'],
  ])(
    'before a %s an alarm still on its way is tried again, and the person is told',
    async (_case, button) => {
      deleteAccount.mockImplementation(async () => {
        steps.push('deleteAccount');
        return 200;
      });
      // The 503 keeps the alarm undelivered, so there is still something pending when the person
      // leaves.
      const post = jest.fn(async () => {
        steps.push('alarm');
        return { status: 503 };
      });
      // firstRetryMs is 60 seconds while the test may run for 15, so the second attempt has to
      // come from leaving the account and not from a timed retry.
      registerAlarmOutbox(
        new AlarmOutbox({
          post,
          store: () => store,
          firstRetryMs: 60_000,
          onNetworkChange: () => () => {},
          hasNetwork: async () => true,
          watchFixes: () => () => {},
        }),
      );
      // Not awaited, because the test goes on while this alarm is still undelivered.
      void alarmOutbox().raise({
        emergencySituationId: 1,
        token: 'bearer-1',
        fix: { fix: { latitude: 40.4, longitude: 49.8 }, at: Date.now() },
      });
      await showAs('Citizen', full);
      fireEvent.press(screen.getByTestId(button));
      // Deletion needs a second press in its dialog; logout starts at once.
      if (button === 'profile-delete')
        fireEvent.press(await screen.findByTestId('delete-account-acceptBtn'));
      // Leaving may wait up to ALARM_SEND_WAIT_MS, 4 seconds, for the alarm, hence a limit of 8
      // seconds in place of the short default.
      await waitFor(() => expect(steps).toContain('replaceAll SplashPage'), { timeout: 8_000 });
      // The first entry comes from raise, the second from the attempt made on leaving. Both must
      // precede the logout or deletion call.
      expect(steps.slice(0, 2)).toEqual(['alarm', 'alarm']);
      expect(jest.mocked(showToast)).toHaveBeenCalledWith(
        'An alarm is still being sent. It will be sent without your account.',
      );
    },
    15_000,
  );

  it('a second tap on logout while the first is under way does nothing', async () => {
    // Assigned inside the mock when logout is called; the exclamation mark tells the compiler that
    // this happens before use.
    let finish!: () => void;
    logout.mockImplementation(
      () =>
        new Promise((resolve) => {
          steps.push('logout');
          finish = () => resolve(200);
        }),
    );
    await showAs('Citizen', full);
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    // The answer is held back until both taps are in, so the second one falls while the first is
    // under way. With an empty outbox logOut reaches service.logout() without awaiting anything,
    // so finish is set by now.
    await act(async () => finish());
    await waitFor(() => expect(steps).toContain('replaceAll SplashPage'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('the delete dialog asks first; "rejectBtn" closes it and sends nothing', async () => {
    await showAs('Foreigner', full);
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(openDialogCount()).toBe(1);
    const question = screen.getByText('Do you want to delete your account? This cannot be undone.');
    expect(question.props.numberOfLines).toBe(4);
    expect(screen.getByTestId('delete-account-rejectBtn').props.accessibilityLabel).toBe('Decline');
    expect(screen.getByTestId('delete-account-acceptBtn').props.accessibilityLabel).toBe('Accept');
    // the action that deletes carries the alarm red, the way back the calm accent
    expect(screen.getByTestId('delete-account-acceptBtn')).toHaveStyle({
      backgroundColor: '#FC5051',
    });
    expect(screen.getByTestId('delete-account-rejectBtn')).toHaveStyle({
      backgroundColor: '#436A73',
    });

    fireEvent.press(screen.getByTestId('delete-account-rejectBtn'));
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(deleteAccount).not.toHaveBeenCalled();
    // Declining must leave no trace: no removal, no logout, no change of page.
    expect(steps).toEqual([]);
  });

  it('"acceptBtn" closes the dialog, deletes, and on 200 removes "token", then "permission", then shows the splash page', async () => {
    deleteAccount.mockImplementation(async () => {
      // The number of open dialogs is noted at the moment of the call, which proves that the
      // dialog closed before the deletion began and not merely at some point.
      steps.push(`deleteAccount (dialogs open: ${openDialogCount()})`);
      return 200;
    });
    await showAs('Citizen', full);
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(screen.getByTestId('delete-account-acceptBtn'));
    await waitFor(() => expect(steps).toContain('replaceAll SplashPage'));
    expect(steps).toEqual([
      'deleteAccount (dialogs open: 0)',
      'remove token',
      'remove permission',
      'replaceAll SplashPage',
    ]);
  });

  it('a failed deletion leaves the user on the page, still signed in', async () => {
    // undefined stands for a call without a confirmed result; anything but 200 counts as failure.
    deleteAccount.mockResolvedValue(undefined);
    await showAs('Citizen', full);
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(screen.getByTestId('delete-account-acceptBtn'));
    await act(async () => {});
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    // Neither removal nor navigation may have happened, so the token is still there below.
    expect(steps).toEqual([]);
    expect(store.getString('token')).toBe('bearer-1');
    expect(screen.getByText('Elvin')).toBeTruthy();
    // and the user may try again
    fireEvent.press(screen.getByTestId('profile-delete'));
    // A count of 1 and not 2 also shows that the first dialog was closed.
    expect(openDialogCount()).toBe(1);
  });
});
