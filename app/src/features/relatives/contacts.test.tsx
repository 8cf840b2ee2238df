/*
 * Renders the contacts page inside the real shell providers, with the service, navigation and
 * toasts replaced by mocks. Before each test the holders, the preferences and the default answers
 * are set up anew; a test then overrides single answers, presses what a user would press, and
 * checks both the screen and the calls the service received. Many checks depend on timing, such as
 * the state right after a press, before a mocked answer can arrive.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { freshSingletons } from '../../core/injection';
import { Contact, ContactResponse } from '../../api/model/response/contact_response';
import {
  SentInvitation,
  SentInvitationResponse,
} from '../../api/model/response/sent_invitation_response';
import { showToast } from '../../ui/toast';
import { ShellProviders } from '../../../test/support/render_with_shell';
import { createHolders, type Holders } from '../../core/holders/holders';
import { DialogHost } from '../../ui/dialog';
import { events, Value } from '../../core/event';
import { initLocalisation, translate } from '../../core/i18n';
import { replaceAll } from '../../ui/navigation';
import { PreferenceStore } from '../../core/preference_store';
import { TabShownContext } from '../../ui/use_screen_shown';
import { ProfilePage } from '../profile/profile';
import { ContactsPage } from './contacts';

/**
 * One shared set of functions stands behind every service instance, so the tests see the calls no
 * matter how many instances the page creates.
 */
const mockService = {
  getContacts: jest.fn(),
  deleteContact: jest.fn(),
  createContact: jest.fn(),
  getSentInvitations: jest.fn(),
  withdrawInvitation: jest.fn(),
};
// Only the class is replaced; the helpers that map a tab to its list and removal kind stay real. A
// constructor that returns an object makes "new" give that object, so each new ContactService() is
// mockService.
jest.mock('./contact_service', () => ({
  ...jest.requireActual('./contact_service'),
  ContactService: jest.fn(() => mockService),
}));
jest.mock('../../ui/navigation', () => ({ replaceAll: jest.fn(() => true) }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
// the icon font loads asynchronously and is of no interest here
jest.mock('../../ui/material_icon', () => ({ MaterialIcon: () => null }));
// Fixes the layout to that of a phone, so sizes do not depend on the test environment.
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

/**
 * Both are replaced before each test. Shell reads the holders when it renders, so a test can
 * change them before calling render.
 */
let holders: Holders;
let store: PreferenceStore;

/**
 * The dialog host is included because the tests look for the confirmation questions on the same
 * screen as the page.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <ShellProviders holders={holders} hosts={<DialogHost />}>
      {children}
    </ShellProviders>
  );
}

/**
 * Ids count up from 11: two names get 11 and 12. The first entry of either list is therefore
 * always "delete-contact-11".
 */
const page = (...names: string[]) =>
  new ContactResponse({
    totalCount: names.length,
    totalPages: 1,
    list: names.map((name, i) => new Contact({ id: 11 + i, name })),
  });

/** A request the test answers later. */
function pending<T>() {
  // The promise runs its callback at once, so resolve is set before the function returns; the "!"
  // tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const tab = (index: number) => screen.getByTestId(`contacts-tab-${index}`);
/**
 * These lookups give null where nothing is found instead of throwing, so they can also assert that
 * something is absent.
 */
const addText = () => screen.queryByText(`+ ${translate('add')}`);
const loading = () => screen.queryByTestId('contacts-loading');
/**
 * The tab indexes in the order they were requested, which shows both which list was fetched and
 * how often.
 */
const fetchedTabs = () => mockService.getContacts.mock.calls.map(([index]) => index as number);

beforeAll(() => initLocalisation());
beforeEach(async () => {
  // Clearing forgets the recorded calls but keeps the implementations, so the default answers are
  // set again below to replace what an earlier test left.
  jest.clearAllMocks();
  holders = createHolders();
  store = await PreferenceStore.open();
  // The page must read the same store that the tests write to, so it is put in place before the
  // role and the token are set.
  freshSingletons({ preferences: store });
  await store.setString('permission', 'Citizen');
  await store.setString('token', 'tok-1');
  // The two lists share no name, so a name on the screen tells which list is shown.
  mockService.getContacts.mockImplementation(async (index: number) =>
    index === 0 ? page('Aysel Mammadova', 'Rauf Aliyev') : page('Leyla Hasanova'),
  );
  mockService.deleteContact.mockResolvedValue(200);
  mockService.getSentInvitations.mockResolvedValue(new SentInvitationResponse({ list: [] }));
});
describe('tabs', () => {
  it('starts on the first list with the add text, and changes list only by a tap on the other tab', async () => {
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    // Checked directly after the render, before the mocked answer can arrive.
    expect(loading()).toBeTruthy();
    expect(await screen.findByText('Aysel Mammadova')).toBeTruthy();
    expect(screen.getByText(translate('relatives'))).toBeTruthy();
    expect(addText()).toBeTruthy();
    expect(tab(0).props.accessibilityRole).toBe('tab');
    expect(tab(0).props.accessibilityState).toEqual({ selected: true });
    expect(tab(1).props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByText(translate('contacts1'))).toBeTruthy();
    expect(screen.getByText(translate('contacts2'))).toBeTruthy();

    fireEvent.press(tab(1));
    // the old list is dropped at once: the indicator shows until the new one comes
    expect(loading()).toBeTruthy();
    expect(screen.queryByText('Aysel Mammadova')).toBeNull();
    expect(await screen.findByText('Leyla Hasanova')).toBeTruthy();
    expect(addText()).toBeNull();
    expect(tab(1).props.accessibilityState).toEqual({ selected: true });

    // the tab already shown: nothing happens
    fireEvent.press(tab(1));
    // With no indicator right after the press, no reload has begun; the list of fetches at the end
    // confirms it.
    expect(loading()).toBeNull();

    fireEvent.press(tab(0));
    expect(await screen.findByText('Rauf Aliyev')).toBeTruthy();
    expect(addText()).toBeTruthy();
    // The first load and two real changes of tab: the press on the tab already shown added
    // nothing.
    expect(fetchedTabs()).toEqual([0, 1, 0]);
  });

  it('shows only the answer of the latest request when the user switches while loading', async () => {
    const first = pending<ContactResponse | undefined>();
    // Holds just the first request open; the one for the other tab falls through to the default
    // answer and finishes first.
    mockService.getContacts.mockImplementationOnce(() => first.promise);
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    fireEvent.press(tab(1));
    expect(await screen.findByText('Leyla Hasanova')).toBeTruthy();
    // The answer for tab 0 arrives when tab 1 is already filled, and must be dropped instead of
    // replacing the newer list.
    await act(async () => first.resolve(page('Aysel Mammadova')));
    expect(screen.queryByText('Aysel Mammadova')).toBeNull();
    expect(screen.getByText('Leyla Hasanova')).toBeTruthy();
  });

  // The last column says whether the empty text is expected; the indicator must be in the opposite
  // state. A missing list counts as empty, but undefined means the fetch failed and must not pass
  // for "no contacts".
  it.each([
    ['an empty list', page(), true],
    ['an answer without a list', new ContactResponse({ totalCount: 0 }), true],
    ['a failed fetch (the indicator stays)', undefined, false],
  ])('shows the right state for %s', async (_, answer, empty) => {
    mockService.getContacts.mockResolvedValue(answer);
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    await waitFor(() => expect(mockService.getContacts).toHaveBeenCalled());
    // An empty async act lets the answer and the state updates that follow it run before the
    // screen is checked.
    await act(async () => {});
    expect(screen.queryByText(translate('noAnyContacts')) !== null).toBe(empty);
    expect(loading() !== null).toBe(!empty);
  });
});

describe('deleting', () => {
  it.each([
    [0, 'delete-contact', 'Aysel Mammadova'],
    [1, 'delete-contact-of-me', 'Leyla Hasanova'],
  ])(
    'on tab %i asks first, then removes with "%s" and reloads that list',
    async (index, kind, name) => {
      render(
        <Shell>
          <ContactsPage />
        </Shell>,
      );
      // Pressed without waiting for the first list, so on tab 1 two fetches have been made by the
      // time the name shows.
      if (index === 1) fireEvent.press(tab(1));
      await screen.findByText(name);
      const button = screen.getByTestId('delete-contact-11');
      expect(button.props.accessibilityRole).toBe('button');
      expect(button.props.accessibilityLabel).toContain(translate('a11yDelete'));
      fireEvent.press(button);
      expect(screen.getByText(translate('deleteContactWarning'))).toBeTruthy();
      // Taken after those first loads, one for tab 0 and two for tab 1, so that "+ 1" below
      // measures the reload alone.
      const before = mockService.getContacts.mock.calls.length;

      fireEvent.press(screen.getByRole('button', { name: translate('yes') }));
      expect(screen.queryByText(translate('deleteContactWarning'))).toBeNull();
      // The dialog goes first and the removal follows later, so no call may exist at this moment.
      expect(mockService.deleteContact).not.toHaveBeenCalled();
      await waitFor(() => expect(mockService.deleteContact).toHaveBeenCalledWith(kind, 11));
      await waitFor(() => expect(mockService.getContacts).toHaveBeenCalledTimes(before + 1));
      expect(fetchedTabs().at(-1)).toBe(index);
    },
  );

  it('"no" closes the dialog and removes nothing; a failed removal reloads nothing', async () => {
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    await screen.findByText('Aysel Mammadova');
    fireEvent.press(screen.getByTestId('delete-contact-11'));
    fireEvent.press(screen.getByRole('button', { name: translate('no') }));
    expect(screen.queryByText(translate('deleteContactWarning'))).toBeNull();

    mockService.deleteContact.mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('delete-contact-12'));
    fireEvent.press(screen.getByRole('button', { name: translate('yes') }));
    // Exactly one call over both dialogs: the "yes" made it, so the "no" before it sent nothing.
    await waitFor(() => expect(mockService.deleteContact).toHaveBeenCalledTimes(1));
    await act(async () => {});
    // Still just the first load: without a 200 there is no reload, and the old entries stay on the
    // screen.
    expect(mockService.getContacts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Aysel Mammadova')).toBeTruthy();
  });
});

describe('refreshContacts', () => {
  // A changed key makes React unmount the old page and mount a new one, so a subscription left
  // behind by an earlier visit would show as an extra fetch.
  function Visits({ visit }: { visit: number }) {
    // the root shell puts a new instance in place on every visit
    return (
      <Shell>
        <ContactsPage key={visit} />
      </Shell>
    );
  }

  it('after three visits, one broadcast reloads the page shown, once', async () => {
    const view = render(<Visits visit={1} />);
    view.rerender(<Visits visit={2} />);
    view.rerender(<Visits visit={3} />);
    await screen.findByText('Aysel Mammadova');
    fireEvent.press(tab(1));
    await screen.findByText('Leyla Hasanova');
    // One fetch of tab 0 for each of the three mounts, then the change to tab 1.
    expect(fetchedTabs()).toEqual([0, 0, 0, 1]);

    act(() => events().refreshContacts.broadcast(new Value(true)));
    expect(loading()).toBeTruthy();
    expect(await screen.findByText('Leyla Hasanova')).toBeTruthy();
    // One more entry, and for tab 1: the broadcast reloads the list being shown, not the first
    // one.
    expect(fetchedTabs()).toEqual([0, 0, 0, 1, 1]);

    view.unmount();
    // The last page must give up its subscription too when it goes.
    expect(events().refreshContacts.subscriberCount).toBe(0);
  });

  // The context value false marks the page as hidden. It still loads once when mounted, but the
  // broadcast leads to neither a fetch nor an indicator.
  it('does nothing while another tab of the shell is shown', async () => {
    render(
      <Shell>
        <TabShownContext.Provider value={false}>
          <ContactsPage />
        </TabShownContext.Provider>
      </Shell>,
    );
    await screen.findByText('Aysel Mammadova');
    act(() => events().refreshContacts.broadcast(new Value(true)));
    expect(mockService.getContacts).toHaveBeenCalledTimes(1);
    expect(loading()).toBeNull();
  });
});

describe('a guest', () => {
  // Runs after the outer setup, which sets Citizen, so Guest is the value that stays.
  beforeEach(() => store.setString('permission', 'Guest'));

  it('sees the prompt to register instead of the lists and the add text', () => {
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    expect(screen.getByText(translate('relatives'))).toBeTruthy();
    expect(screen.getByText(translate('contactWarning'))).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(addText()).toBeNull();
    expect(mockService.getContacts).not.toHaveBeenCalled();
  });

  it('"register" removes the role, then the token, then replaces the stack with the splash page', async () => {
    const steps: string[] = [];
    // Bound before the spy is installed: calling store.remove inside the mock would call the mock
    // again without end.
    const remove = store.remove.bind(store);
    jest.spyOn(store, 'remove').mockImplementation(async (key) => {
      // The step is noted before the real removal, which still runs, so the store can be checked
      // for both keys at the end.
      steps.push(`remove ${key}`);
      await remove(key);
    });
    jest.mocked(replaceAll).mockImplementation((name) => {
      steps.push(`replaceAll ${name}`);
      return true;
    });
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    fireEvent.press(screen.getByRole('button', { name: translate('register') }));
    await waitFor(() => expect(steps).toHaveLength(3));
    // The order matters: both keys are gone before the stack is replaced, so the next page starts
    // with neither a role nor a token.
    expect(steps).toEqual(['remove permission', 'remove token', 'replaceAll SplashPage']);
    expect(store.getString('permission')).toBeUndefined();
    expect(store.getString('token')).toBeUndefined();
  });

  it('the "register" label has the size of the profile tab`s own', () => {
    // Reads the font size from the single Text inside the button, then unmounts, so the second
    // page is measured on its own.
    const labelSize = (page: ReactNode, testID: string) => {
      const view = render(<Shell>{page}</Shell>);
      const label = screen.getByTestId(testID).findByType(Text);
      const size = StyleSheet.flatten(label.props.style).fontSize as number;
      view.unmount();
      return size;
    };
    const here = labelSize(<ContactsPage />, 'contacts-register');
    // Rules out a missing or zero size, which could otherwise make the comparison below pass for
    // two labels without one.
    expect(here).toBeGreaterThan(0);
    expect(here).toBe(labelSize(<ProfilePage />, 'profile-register'));
  });
});

it('the add text raises the panel flag, enables the field and opens the panel', async () => {
  // Both flags are lowered first, so finding them true afterwards can only be the work of the
  // press.
  holders.blockKeyboard.changeKeyboardVisibility(false);
  holders.checkingPanel.changeKeyboardVisibility(false);
  render(
    <Shell>
      <ContactsPage />
    </Shell>,
  );
  await screen.findByText('Aysel Mammadova');
  expect(screen.queryByTestId('add-contact-panel')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: translate('add') }));
  expect(holders.checkingPanel.panelOpen).toBe(true);
  expect(holders.blockKeyboard.keyboardVisible).toBe(true);
  expect(screen.getByTestId('add-contact-panel')).toBeTruthy();
  expect(screen.getByTestId('add-contact-mobile').props.editable).toBe(true);
  // let the opening slide end inside the test
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
});

describe("one's own invitations waiting for an answer", () => {
  // Ids count up from 7, so the first number is always "invitation-7".
  const waiting = (...numbers: string[]) =>
    new SentInvitationResponse({
      totalCount: numbers.length,
      list: numbers.map((phoneNumber, i) => new SentInvitation({ id: 7 + i, phoneNumber })),
    });

  it('show on the first tab, marked, even with no relative yet; not on the second', async () => {
    // No relatives on either tab, which leaves the invitation as the only entry on the first and
    // nothing on the second.
    mockService.getContacts.mockResolvedValue(page());
    mockService.getSentInvitations.mockResolvedValue(waiting('+994552345671'));
    render(
      <Shell>
        <ContactsPage />
      </Shell>,
    );
    expect(await screen.findByText('+994552345671')).toBeTruthy();
    expect(screen.getByTestId('invitation-pending-7')).toHaveTextContent('Cavab gözlənilir');
    // the empty text is for a list with nothing at all
    expect(screen.queryByText(translate('noAnyContacts'))).toBeNull();
    fireEvent.press(tab(1));
    expect(await screen.findByText(translate('noAnyContacts'))).toBeTruthy();
    expect(screen.queryByText('+994552345671')).toBeNull();
    // The change to the second tab must not ask for the invitations again.
    expect(mockService.getSentInvitations).toHaveBeenCalledTimes(1);
  });

  it('are withdrawn after a question, and the list reloads', async () => {
    // The request goes out some time after the "yes", so the clock is moved by hand. The finally
    // block restores real timers even when a check fails, because other tests wait in real time.
    jest.useFakeTimers();
    try {
      // Only the first fetch has the invitation; the reload gets the empty default, as it would
      // after a real withdrawal.
      mockService.getSentInvitations.mockResolvedValueOnce(waiting('+994552345671'));
      mockService.withdrawInvitation.mockResolvedValue(200);
      render(
        <Shell>
          <ContactsPage />
        </Shell>,
      );
      await act(async () => {});
      fireEvent.press(screen.getByTestId('withdraw-invitation-7'));
      expect(
        screen.getByText(
          translate('withdrawInvitationWarning').replace('#number', '+994552345671'),
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByTestId('delete-contact-no'));
      // Covers the "no" branch, so the single call checked further down belongs to the second
      // question.
      expect(mockService.withdrawInvitation).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId('withdraw-invitation-7'));
      fireEvent.press(screen.getByTestId('delete-contact-yes'));
      // Moves past the delay after the dialog; the empty act that follows lets the reload's answer
      // reach the screen.
      await act(async () => jest.advanceTimersByTime(300));
      await act(async () => {});
      expect(mockService.withdrawInvitation.mock.calls).toEqual([[7]]);
      expect(jest.mocked(showToast)).toHaveBeenCalledWith(translate('invitationWithdrawn'));
      // reloaded: the back-end has it no more
      expect(mockService.getSentInvitations).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('invitation-7')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a refused withdrawal leaves the invitation listed', async () => {
    jest.useFakeTimers();
    try {
      // Every fetch would return the invitation, so seeing it listed does not rule out a reload;
      // the call count below does.
      mockService.getSentInvitations.mockResolvedValue(waiting('+994552345671'));
      mockService.withdrawInvitation.mockResolvedValue(undefined);
      render(
        <Shell>
          <ContactsPage />
        </Shell>,
      );
      await act(async () => {});
      fireEvent.press(screen.getByTestId('withdraw-invitation-7'));
      fireEvent.press(screen.getByTestId('delete-contact-yes'));
      await act(async () => jest.advanceTimersByTime(300));
      await act(async () => {});
      expect(mockService.getSentInvitations).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('invitation-7')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
