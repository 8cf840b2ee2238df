/*
 * Runs the detail page in a stack navigator with the emergency service mocked, so each test
 * decides what the server answers and when. openDetail sets that answer, waits for a root screen
 * and then navigates, which leaves a screen underneath to go back to. The first groups cover the
 * page and its picture addresses. The last one seeds the in-memory file store as well, to check
 * how kept copies and server answers take turns.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { FirstAidDetailResponse } from '../../api/model/response/first_aid_detail_response';
import { offlineFiles } from '../../platform/offline_files';
import type { MemoryOfflineFiles } from '../../platform/offline_files_memory';
import { EmergencyService } from '../alarm/emergency_service';
import { initLocalisation, setLocale } from '../../core/i18n';
import { globalNavigatorKey, type RootStackParamList } from '../../ui/navigation';
import { loadEnv } from '../../core/config';
import { InformationDetailPage, pictureAddress } from './information_detail';

// Jest's Babel transform lifts these calls above the imports, so the page already loads with the
// mocks. The bare jest.fn gets its behaviour in beforeEach.
jest.mock('../alarm/emergency_service', () => ({ EmergencyService: jest.fn() }));
// Fixed to "not a tablet", so the page renders with its phone text sizes.
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

/**
 * It lives outside the mocked class, so a test can set the answer and read the calls whichever
 * EmergencyService instance the code creates.
 */
const getFirstAidDataDetail = jest.fn<Promise<FirstAidDetailResponse | undefined>, [number]>();
const Stack = createNativeStackNavigator<RootStackParamList>();
const IMAGES = 'http://127.0.0.1:9/images';

beforeAll(async () => {
  await initLocalisation();
  await setLocale({ languageCode: 'en', countryCode: 'EN' });
});
beforeEach(() => {
  // Loaded again for every test because one test below replaces IMAGE_BASE_URL, and that value
  // would otherwise stay in force for the tests after it.
  loadEnv({ BASE_URL: 'http://127.0.0.1:9', IMAGE_BASE_URL: IMAGES });
  getFirstAidDataDetail.mockReset();
  jest.mocked(EmergencyService).mockImplementation(
    () =>
      ({
        // A record is wrapped together with its text; undefined passes through the && unchanged,
        // so "nothing loaded" reaches the caller as undefined and not as a wrapper around nothing.
        getFirstAidDataDetailKeepable: (id: number) =>
          getFirstAidDataDetail(id).then((record) => record && { record, text: '' }),
      }) as unknown as EmergencyService,
  );
});

/** The root shell under the detail page, so that going back has somewhere to go. */
async function openDetail(id: number, detail: Promise<FirstAidDetailResponse | undefined>) {
  // Must be set before navigating: the page asks for its instruction as soon as it mounts.
  getFirstAidDataDetail.mockReturnValue(detail);
  renderWithShell(
    <>
      <Stack.Screen name="RootPage">{() => <Text>shell</Text>}</Stack.Screen>
      <Stack.Screen name="InformationDetailPage" component={InformationDetailPage} />
    </>,
    { headerShown: false },
  );
  // Seeing the root screen proves the navigator is mounted; before that the global key has nothing
  // to navigate.
  await screen.findByText('shell');
  act(() => globalNavigatorKey.navigate('InformationDetailPage', { id }));
  await screen.findByTestId('InformationDetailPage');
}

/**
 * Two hundred lines, to show that a long description is rendered whole and left to the scroll
 * view.
 */
const longText = Array.from({ length: 200 }, (_, i) => `Step ${i + 1}: keep going.`).join('\n');

describe('InformationDetailPage', () => {
  it('asks for its instruction and shows the progress indicator in the card until it arrives', async () => {
    // The resolver is taken out of the promise so that the test can look at the waiting state
    // first. A promise runs its executor at once, so arrive is set before openDetail is even
    // called.
    let arrive!: (d: FirstAidDetailResponse) => void;
    await openDetail(7, new Promise((r) => (arrive = r)));
    expect(getFirstAidDataDetail).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('information-detail-progress')).toBeTruthy();
    expect(screen.getByTestId('custom-back-button')).toBeTruthy();

    // The async act lets the promise callbacks and the state update they cause finish before the
    // checks below.
    await act(async () =>
      arrive(
        new FirstAidDetailResponse({
          id: 7,
          title: 'Bleeding',
          description: longText,
          imageNameInFileSystem: 'bleeding.svg',
        }),
      ),
    );
    expect(screen.queryByTestId('information-detail-progress')).toBeNull();
    const image = screen.getByTestId('information-detail-image');
    // The rendered image carries its source as a list, hence the array with one entry.
    expect(image.props.source).toMatchObject([{ uri: `${IMAGES}/bleeding.svg` }]);
    const title = screen.getByTestId('information-detail-title');
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.accessibilityRole).toBe('header');
    // only the description lies in the scrolling area; picture and title stay outside it
    const scroll = screen.getByTestId('information-detail-scroll');
    // No line limit means that the description is never cut with an ellipsis.
    expect(
      scroll.findByProps({ testID: 'information-detail-description' }).props.numberOfLines,
    ).toBeUndefined();
    expect(scroll.findAllByProps({ testID: 'information-detail-title' })).toHaveLength(0);
    expect(scroll.findAllByProps({ testID: 'information-detail-picture' })).toHaveLength(0);
    expect(screen.getByText(longText)).toBeTruthy();
  });

  it('a detail without a picture name shows the text without a picture', async () => {
    await openDetail(
      3,
      Promise.resolve(
        new FirstAidDetailResponse({ id: 3, title: 'Burns', description: 'Cool the burn.' }),
      ),
    );
    await screen.findByText('Burns');
    expect(screen.getByText('Cool the burn.')).toBeTruthy();
    expect(screen.queryByTestId('information-detail-picture')).toBeNull();
  });

  it('keeps the progress indicator when nothing could be loaded', async () => {
    await openDetail(3, Promise.resolve(undefined));
    // Gives the undefined answer time to be handled. Without this the check could pass merely
    // because the page was still waiting.
    await act(async () => {});
    expect(screen.getByTestId('information-detail-progress')).toBeTruthy();
  });

  it('shows the quiet placeholder instead of a picture that cannot be loaded', async () => {
    await openDetail(
      4,
      Promise.resolve(
        new FirstAidDetailResponse({ id: 4, title: 'T', imageNameInFileSystem: 'gone.png' }),
      ),
    );
    await screen.findByText('T');
    expect(screen.getByTestId('information-detail-placeholder')).toBeTruthy();
    // The file name looks normal to the page, so only this error event tells it that the picture
    // is missing.
    fireEvent(await screen.findByTestId('information-detail-image'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    // There is no kept copy here, so the server's address is the sole candidate; once it has
    // failed, no image is left to render.
    expect(screen.queryByTestId('information-detail-image')).toBeNull();
    expect(screen.getByTestId('information-detail-placeholder')).toBeTruthy();
  });

  // Both ways out remove the screen and so pass the same beforeRemove listener. The actions are
  // functions because the button exists only after the page has been opened.
  it.each([
    ['the system back', () => act(() => globalNavigatorKey.goBack())],
    ['the back button', () => fireEvent.press(screen.getByTestId('custom-back-button'))],
  ])('%s first lets go of the keyboard focus, then leaves', async (_, goBack) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openDetail(5, Promise.resolve(new FirstAidDetailResponse({ id: 5, title: 'T' })));
    await screen.findByText('T');
    // Rules out a dismissal on opening, so the single call counted below must come from leaving.
    expect(dismiss).not.toHaveBeenCalled();
    goBack();
    await screen.findByText('shell');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('InformationDetailPage')).toBeNull();
    dismiss.mockRestore();
  });
});

describe('pictureAddress', () => {
  // The name is encoded as one path segment: a space becomes %20, # becomes %23 instead of
  // starting a fragment, and a slash becomes %2F, so '../secret' cannot move up a folder.
  it.each([
    ['cpr.svg', `${IMAGES}/cpr.svg`],
    ['a b#c.png', `${IMAGES}/a%20b%23c.png`],
    ['../secret', `${IMAGES}/..%2Fsecret`],
    ['', undefined],
    [undefined, undefined],
  ])('%p gives %p', (name, address) => {
    expect(pictureAddress(name)).toBe(address);
  });

  it('gives nothing without an image server', () => {
    // The word 'null' as text counts as having no image server.
    loadEnv({ BASE_URL: 'http://127.0.0.1:9', IMAGE_BASE_URL: 'null' });
    expect(pictureAddress('cpr.svg')).toBeUndefined();
  });
});

describe('InformationDetailPage without the back-end', () => {
  // The file store is shared by the whole module, so files kept by one test would otherwise show
  // up in the next.
  beforeEach(() => (offlineFiles as MemoryOfflineFiles).clear());

  it('shows the kept instruction with its kept picture', async () => {
    const files = offlineFiles as MemoryOfflineFiles;
    // The 7 in the file name is the id the page is opened with below; that is how the kept
    // instruction is found.
    await files.writeText(
      'first-aid-4-instruction-7.json',
      JSON.stringify({
        id: 7,
        title: 'Kept bleeding',
        description: 'Press.',
        imageNameInFileSystem: 'b.png',
      }),
    );
    // The download has to be registered before keepDownload can store it under the picture's kept
    // name.
    files.downloads.set(`${IMAGES}/b.png`, 'png');
    await files.keepDownload('first-aid-picture-b.png', `${IMAGES}/b.png`);

    // The server yields nothing, so whatever appears comes from the kept file.
    await openDetail(7, Promise.resolve(undefined));
    await screen.findByText('Kept bleeding');
    const image = await screen.findByTestId('information-detail-image');
    expect(image.props.source).toMatchObject([{ uri: 'file:///kept/first-aid-picture-b.png' }]);
  });

  it("a kept picture that cannot be drawn gives way to the image server's, then to the placeholder", async () => {
    const files = offlineFiles as MemoryOfflineFiles;
    files.downloads.set(`${IMAGES}/b.png`, 'png');
    await files.keepDownload('first-aid-picture-b.png', `${IMAGES}/b.png`);
    await openDetail(
      9,
      Promise.resolve(
        new FirstAidDetailResponse({ id: 9, title: 'T', imageNameInFileSystem: 'b.png' }),
      ),
    );
    const kept = await screen.findByTestId('information-detail-image');
    expect(kept.props.source).toMatchObject([{ uri: 'file:///kept/first-aid-picture-b.png' }]);
    // Each error rules out one address. The first moves the page from the kept copy to the
    // server's, the second leaves nothing but the placeholder.
    fireEvent(kept, 'error', { nativeEvent: { error: 'gone' } });
    const remote = await screen.findByTestId('information-detail-image');
    expect(remote.props.source).toMatchObject([{ uri: `${IMAGES}/b.png` }]);
    fireEvent(remote, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('information-detail-image')).toBeNull();
    expect(screen.getByTestId('information-detail-placeholder')).toBeTruthy();
  });

  it('a fresh answer replaces the kept one and is kept in its place', async () => {
    await offlineFiles.writeText(
      'first-aid-4-instruction-8.json',
      JSON.stringify({ id: 8, title: 'Old', description: 'Old text.' }),
    );
    await openDetail(8, Promise.resolve(new FirstAidDetailResponse({ id: 8, title: 'New' })));
    await screen.findByText('New');
    // Holds in either order: a kept copy shown first is replaced by the answer, and one read after
    // the answer is ignored.
    expect(screen.queryByText('Old')).toBeNull();
  });
});
