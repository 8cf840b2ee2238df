/*
 * Renders InformationPage with the service, navigation, device kind and network replaced, and
 * checks what it draws from an answer, from a kept copy or from neither. A test sets what
 * getFirstAidData gives; the mocked EmergencyService wraps that as a keepable answer, and the real
 * fetchCategories and shownCategories carry it to the screen. Kept copies live in the in-memory
 * offline files, which the tests share, so the second group clears them before each test. Network
 * changes are played by calling the listeners that the page has registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { parseJson } from '../../api/model/json';
import { FirstAidResponse } from '../../api/model/response/first_aid_response';
import { offlineFiles } from '../../platform/offline_files';
import type { MemoryOfflineFiles } from '../../platform/offline_files_memory';
import { EmergencyService } from '../alarm/emergency_service';
import { initLocalisation, setLocale } from '../../core/i18n';
import { pushPage } from '../../ui/navigation';
import { InformationPage } from './information';

// A bare mock at first; its implementation is set again before each test, further down.
jest.mock('../alarm/emergency_service', () => ({ EmergencyService: jest.fn() }));
jest.mock('../notifications/notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: jest.fn() })),
}));
jest.mock('../../ui/navigation', () => ({ pushPage: jest.fn() }));
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));
/**
 * Jest moves jest.mock calls above the other statements and lets a factory refer to an outer
 * variable only if its name begins with "mock". The set itself is first used when a page
 * subscribes, by which time it exists.
 */
const mockNetwork = new Set<(anyNetwork: boolean) => void>();
jest.mock('../../platform/connectivity', () => ({
  connectivity: {
    // Unlike a source that reports its state at once, this one calls nobody on subscribing, so a
    // test decides when the first state arrives.
    onChange: (listener: (anyNetwork: boolean) => void) => {
      mockNetwork.add(listener);
      // The page calls this when it unmounts, so that a later network change does not reach a page
      // that is gone.
      return () => mockNetwork.delete(listener);
    },
  },
}));

const getFirstAidData = jest.fn<Promise<FirstAidResponse | undefined>, []>();
const pushMock = jest.mocked(pushPage);

beforeAll(async () => {
  await initLocalisation();
  // English has the language code 4, which is why the kept file that these tests expect to be read
  // is named first-aid-4-categories.json.
  await setLocale({ languageCode: 'en', countryCode: 'EN' });
});
beforeEach(() => {
  // Removes the answer set by the previous test as well as its calls, so that the call counts
  // below start at zero.
  getFirstAidData.mockReset();
  pushMock.mockReset();
  // An undefined record stays undefined, which fetchCategories takes as no answer. The cast is
  // needed because only one method is given: a sync that went on to an instruction would throw,
  // and runSync would catch that and return false.
  jest.mocked(EmergencyService).mockImplementation(
    () =>
      ({
        // nothing readable is kept from these answers: each test starts without a kept copy
        getFirstAidDataKeepable: () =>
          getFirstAidData().then((record) => record && { record, text: '' }),
      }) as unknown as EmergencyService,
  );
});

/** Decoded as the service would, so that absent members stay absent. */
const answer = (json: unknown) => FirstAidResponse.fromJson(parseJson(JSON.stringify(json)));

/**
 * Lets a test look at the page before the answer arrives. The "!" holds because the Promise
 * constructor runs its function at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function showWith(response: FirstAidResponse | undefined) {
  getFirstAidData.mockResolvedValue(response);
  render(<InformationPage />);
  // The empty act lets the promises started on mount settle and their state updates be drawn
  // before the test looks at the screen.
  await act(async () => {});
}

describe('InformationPage', () => {
  it('shows only the progress indicator, without app bar, until the categories arrive', async () => {
    const pending = deferred<FirstAidResponse | undefined>();
    // The promise stays open, so the first checks see the page while its request is still running.
    getFirstAidData.mockReturnValue(pending.promise);
    render(<InformationPage />);
    expect(screen.getByTestId('information-progress')).toBeTruthy();
    expect(screen.queryByTestId('custom-app-bar')).toBeNull();

    await act(async () => pending.resolve(answer({ list: [] })));
    expect(screen.queryByTestId('information-progress')).toBeNull();
    expect(screen.getByTestId('custom-app-bar')).toBeTruthy();
    expect(screen.getByText('First aid')).toBeTruthy();
    // The sync that follows an answer is handed the categories just received, so it does not ask
    // for them a second time.
    expect(getFirstAidData).toHaveBeenCalledTimes(1);
  });

  // Without an answer or a kept copy `categories` stays undefined, and the page returns the
  // loading screen before it reaches the app bar.
  it('keeps the progress indicator when nothing could be loaded', async () => {
    await showWith(undefined);
    expect(screen.getByTestId('information-progress')).toBeTruthy();
    expect(screen.queryByTestId('custom-app-bar')).toBeNull();
  });

  // An empty array is truthy, so the page counts as loaded; only undefined means that it is still
  // waiting.
  it('an empty list gives the app bar and no category', async () => {
    await showWith(answer({ totalCount: 0, totalPages: 0, list: [] }));
    expect(screen.getByTestId('custom-app-bar')).toBeTruthy();
    expect(screen.getByTestId('information-list')).toBeTruthy();
    expect(screen.queryAllByTestId(/^info-list-/)).toHaveLength(0);
  });

  it('an answer without a list is drawn as an empty list', async () => {
    await showWith(answer({}));
    expect(screen.getByTestId('custom-app-bar')).toBeTruthy();
    expect(screen.queryAllByTestId(/^info-list-/)).toHaveLength(0);
  });

  it('draws the categories in order, with the "info" icon for id 1 and "weather" for the others', async () => {
    await showWith(
      answer({
        list: [
          { id: 3, name: 'Storms', safetyInstructions: [{ id: 31, title: 'Lightning' }] },
          {
            id: 1,
            name: 'Basics',
            safetyInstructions: [
              { id: 11, title: 'CPR' },
              { id: 12, title: 'Choking' },
            ],
          },
          { id: 2, name: 'Heat', safetyInstructions: [{ id: 21, title: 'Sunstroke' }] },
        ],
      }),
    );
    const lists = screen.getAllByTestId(/^info-list-/);
    // The order received, 3, 1, 2, is kept; sorting by id would fail here.
    expect(lists.map((l) => l.props.testID)).toEqual(['info-list-3', 'info-list-1', 'info-list-2']);
    expect(screen.getAllByRole('header').map((h) => h.props.children[0])).toEqual([
      'First aid',
      'Storms',
      'Basics',
      'Heat',
    ]);

    // findByProps throws unless exactly one element matches, so this also checks that a card has a
    // single icon in that colour.
    const iconsOf = (cardId: number) => {
      const card = screen.getByTestId(`info-card-${cardId}`);
      return JSON.stringify(card.findByProps({ tintColor: '#FFFFFF' }).props.source);
    };
    expect(iconsOf(11)).toContain('assets/icons/info.svg');
    expect(iconsOf(12)).toContain('assets/icons/info.svg');
    // The icon follows the id of the category and not that of the card: 21 belongs to category 2
    // and 31 to category 3.
    for (const id of [21, 31]) expect(iconsOf(id)).toContain('assets/icons/weather.svg');

    const card = screen.getByTestId('info-card-12');
    expect(card.props.accessibilityRole).toBe('button');
    expect(card.props.accessibilityLabel).toBe('Choking');
  });

  // Of four categories two are left: the first lacks a name, the second its list. The third loses
  // one of its two instructions, and the fourth is drawn although it has no id.
  it('leaves out a category without a name or instructions, and an instruction without an id', async () => {
    await showWith(
      answer({
        list: [
          { id: 1, safetyInstructions: [{ id: 11, title: 'No name' }] },
          { id: 2, name: 'No instructions' },
          {
            id: 3,
            name: 'Kept',
            safetyInstructions: [{ title: 'No id' }, { id: 32, title: 'Fine' }],
          },
          { name: 'No id itself', safetyInstructions: [{ id: 41, title: 'Also fine' }] },
        ],
      }),
    );
    expect(screen.queryByText('No name')).toBeNull();
    expect(screen.queryByText('No instructions')).toBeNull();
    expect(screen.queryByText('No id')).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.getByText('Fine')).toBeTruthy();
    // a category without an id is drawn, with the icon of every category other than 1
    expect(screen.getByTestId('info-list-none')).toBeTruthy();
    expect(
      JSON.stringify(
        screen.getByTestId('info-card-41').findByProps({ tintColor: '#FFFFFF' }).props.source,
      ),
    ).toContain('weather.svg');
  });

  it('a tap on a card opens the detail of that instruction', async () => {
    await showWith(
      answer({
        list: [
          {
            id: 1,
            name: 'Basics',
            safetyInstructions: [
              { id: 11, title: 'CPR' },
              { id: 12, title: 'Choking' },
            ],
          },
        ],
      }),
    );
    // Presses the second card, so a handler that took the first instruction of the category would
    // send 11 and fail.
    fireEvent.press(screen.getByTestId('info-card-12'));
    expect(pushMock).toHaveBeenCalledTimes(1);
    expect(pushMock).toHaveBeenCalledWith('InformationDetailPage', { id: 12 });
  });
});

describe('InformationPage without the back-end', () => {
  const kept = {
    list: [{ id: 1, name: 'Kept basics', safetyInstructions: [{ id: 11, title: 'CPR' }] }],
  };
  // Wrapped in act because a listener may start a load that changes the state of the page.
  const network = (anyNetwork: boolean) => act(() => mockNetwork.forEach((l) => l(anyNetwork)));

  // Earlier tests also write to the categories file whenever an answer arrives, so what they left
  // must go before a test relies on its own copy or on there being none.
  beforeEach(() => (offlineFiles as MemoryOfflineFiles).clear());

  it('shows what was kept, and the fresh categories once the network is back', async () => {
    await offlineFiles.writeText('first-aid-4-categories.json', JSON.stringify(kept));
    await showWith(undefined);
    expect(screen.getByText('Kept basics')).toBeTruthy();
    expect(screen.getByTestId('info-card-11')).toBeTruthy();

    getFirstAidData.mockResolvedValue(
      answer({ list: [{ id: 1, name: 'Fresh basics', safetyInstructions: [] }] }),
    );
    // the state at subscription is no change; a network that comes back is
    network(true);
    // The page retries only when the last known state was false. Here it goes from undefined to
    // true, so the count is still the one load made on mount.
    expect(getFirstAidData).toHaveBeenCalledTimes(1);
    network(false);
    network(true);
    await act(async () => {});
    // From true to false nothing is loaded; from false to true the page loads once more, 1 + 1 =
    // 2, since no answer had arrived before.
    expect(getFirstAidData).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Fresh basics')).toBeTruthy();
    expect(screen.queryByText('Kept basics')).toBeNull();
  });

  it('an answer from the back-end wins over a kept copy read later', async () => {
    await offlineFiles.writeText('first-aid-4-categories.json', JSON.stringify(kept));
    // The kept copy is read and the categories are fetched at the same time. If the copy comes
    // first, the answer replaces it; if it comes later, `fresh` is already true and it is ignored.
    await showWith(answer({ list: [{ id: 2, name: 'Fresh', safetyInstructions: [] }] }));
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.queryByText('Kept basics')).toBeNull();
  });

  it('another language has no kept copy: the indicator stays', async () => {
    // Code 1 is Azerbaijani, while the page runs in English and looks for the file with code 4, so
    // this copy is not found.
    await offlineFiles.writeText('first-aid-1-categories.json', JSON.stringify(kept));
    await showWith(undefined);
    expect(screen.getByTestId('information-progress')).toBeTruthy();
  });
});
