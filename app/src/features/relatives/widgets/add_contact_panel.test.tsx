/*
 * Drives the add-contact panel through a real controller and real holders, with the contact
 * service, the toast and the device kind mocked. Fake timers stand in for the pause before sending
 * and for the slides, so a case can stop in the middle of either. The cases follow a number from
 * typing through the mask to the request, then check what success, failure and closing do to the
 * field, the panel flag and the controller. Holders and controller are made anew for each case and
 * handed to the panel by the Shell wrapper and a prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createHolders, HoldersProvider, type Holders } from '../../../core/holders/holders';
import { initLocalisation, translate } from '../../../core/i18n';
import { Loader } from '../../../core/loader';
import { PanelControllerHandle } from '../panel_controller';
import { showToast } from '../../../ui/toast';
import { events } from '../../../core/event';
import { AddContactPanel } from './add_contact_panel';

/**
 * The name has to begin with "mock": Jest moves jest.mock calls to the top and lets their
 * factories refer to outer variables only under that prefix. It is read when a service is
 * constructed, by which time it has been assigned.
 */
const mockCreateContact = jest.fn();
// The module's other exports stay real; only the class is replaced, and each instance shares the
// one mocked method.
jest.mock('../contact_service', () => ({
  ...jest.requireActual('../contact_service'),
  ContactService: jest.fn(() => ({ createContact: mockCreateContact })),
}));
jest.mock('../../../ui/toast', () => ({ showToast: jest.fn() }));
// Fixes the phone layout, whatever the test environment would report.
jest.mock('../../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

const toast = jest.mocked(showToast);
/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let holders: Holders;
let controller: PanelControllerHandle;

function Shell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HoldersProvider holders={holders}>{children}</HoldersProvider>
    </SafeAreaProvider>
  );
}

/** Renders the panel and opens it as the contacts page does. */
function renderOpenPanel() {
  // The panel has to be mounted before openPanel, because the controller passes open() on only to
  // an attached target.
  const view = render(
    <Shell>
      <AddContactPanel controller={controller} />
    </Shell>,
  );
  openPanel();
  return view;
}

/**
 * The same three steps in the same order as the page's add button, so that the flags checked later
 * start out raised.
 */
function openPanel() {
  act(() => {
    holders.checkingPanel.changeKeyboardVisibility(true);
    holders.blockKeyboard.changeKeyboardVisibility(true);
    controller.open();
  });
}

const FIELD = 'add-contact-mobile';
/**
 * Read from the screen on each call, as the mask rewrites the value after every change.
 */
const valueOf = (): string => screen.getByTestId(FIELD).props.value;
/** Types one character after the field's text, as a keyboard does. */
const typeChars = (chars: string) => {
  // Each character is added to the text already masked, so the mask runs once per character:
  // typing 5523 after +994 ends as +994 (55) 23. An empty string types nothing.
  for (const c of chars) fireEvent.changeText(screen.getByTestId(FIELD), valueOf() + c);
};
const pressAdd = () => fireEvent.press(screen.getByTestId('add-contact-button'));

beforeAll(() => initLocalisation());
// Gives the real clock back, so a faked one does not outlast its case.
afterEach(() => jest.useRealTimers());
/** Lets the pause, the slides and the answers run their course. */
const settle = (ms = 1000) => act(() => jest.advanceTimersByTimeAsync(ms));

// The clock is faked before anything is drawn, so the panel's timers are created on it. The
// resolved 200 stands for success and is set each time, because clearAllMocks would leave the
// undefined of the failure case in place.
beforeEach(() => {
  jest.useFakeTimers();
  holders = createHolders();
  controller = new PanelControllerHandle();
  jest.clearAllMocks();
  mockCreateContact.mockResolvedValue(200);
});

it('is not drawn until opened; opened it shows the field with the country code', async () => {
  render(
    <Shell>
      <AddContactPanel controller={controller} />
    </Shell>,
  );
  expect(screen.queryByTestId('add-contact-panel')).toBeNull();
  expect(controller.isOpen()).toBe(false);
  openPanel();
  await settle();
  expect(controller.isOpen()).toBe(true);
  expect(valueOf()).toBe('+994');
  expect(screen.getByTestId(FIELD).props.editable).toBe(true);
  expect(screen.getByText(translate('mobile'))).toBeTruthy();
});

describe('a press of "add"', () => {
  // The typed digits follow the code already in the field: 552345678 is shown as +994 (55)
  // 234-56-78 and sent as +994552345678. The other two rows show that length is not checked before
  // sending.
  it.each([
    ['a complete number', '552345678', '+994 (55) 234-56-78', '+994552345678'],
    ['only the country code', '', '+994', '+994'],
    ['a number cut short, sent as typed', '5523', '+994 (55) 23', '+9945523'],
  ])(
    'with %s sends it without mask characters, after the loader and a pause',
    async (_, digits, shown, sent) => {
      renderOpenPanel();
      typeChars(digits);
      expect(valueOf()).toBe(shown);
      const show = jest.spyOn(Loader, 'show');
      pressAdd();
      // After 100 ms the loader has been called but the request has not, so the pause is longer
      // than that; the further 1000 ms of settle carry it past the end.
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(show).toHaveBeenCalledTimes(1);
      expect(mockCreateContact).not.toHaveBeenCalled();
      await settle();
      expect(mockCreateContact).toHaveBeenCalledTimes(1);
      expect(mockCreateContact).toHaveBeenCalledWith(sent);
      // clearAllMocks would clear the spy's calls but leave it in place of Loader.show, so it is
      // taken off here.
      show.mockRestore();
    },
  );

  it('on success tells so, reloads the lists and closes the panel, emptying the field', async () => {
    let reloads = 0;
    // The event is shared by all cases of the file. Unsubscribing before the assertions means that
    // a failing one leaves no subscriber behind.
    const stop = events().refreshContacts.subscribe(() => reloads++);
    renderOpenPanel();
    typeChars('552345678');
    pressAdd();
    await settle();
    stop();
    expect(toast).toHaveBeenCalledWith(translate('successfullySend'));
    // the new invitation shows among the waiting ones
    expect(reloads).toBe(1);
    expect(controller.isOpen()).toBe(false);
    expect(holders.checkingPanel.panelOpen).toBe(false);
    expect(screen.queryByTestId('add-contact-panel')).toBeNull();
    // A closed panel draws no field, so it is opened again to see that the number is gone.
    openPanel();
    expect(valueOf()).toBe('+994');
  });

  it('on failure keeps the panel open with the number, and says nothing itself', async () => {
    // An undefined answer is how the service reports failure here. The number stays in the field,
    // so the user can press again without retyping it.
    mockCreateContact.mockResolvedValue(undefined);
    renderOpenPanel();
    typeChars('552345678');
    pressAdd();
    await settle();
    expect(mockCreateContact).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(controller.isOpen()).toBe(true);
    expect(holders.checkingPanel.panelOpen).toBe(true);
    expect(valueOf()).toBe('+994 (55) 234-56-78');
  });

  // The close falls 100 ms into the pause, after the loader and before the request. Settling
  // afterwards shows that the pending send was dropped, not just delayed.
  it('sends nothing when the panel was closed during the pause', async () => {
    renderOpenPanel();
    typeChars('552345678');
    pressAdd();
    await act(() => jest.advanceTimersByTimeAsync(100));
    act(() => controller.close());
    await settle();
    expect(mockCreateContact).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it.each([
    ['a tap on the darkened page', () => fireEvent.press(screen.getByTestId('add-contact-scrim'))],
    ['the controller', () => act(() => controller.close())],
  ])('by %s lowers the panel flag and leaves only the country code', async (_, close) => {
    // Settling first lets the opening slide finish, so that the close starts from a panel fully
    // open.
    renderOpenPanel();
    await settle();
    typeChars('5523');
    close();
    // Flag and controller change at once, while the panel is still drawn for its closing slide;
    // that is why the field can be read here and the panel is gone only after settling.
    expect(holders.checkingPanel.panelOpen).toBe(false);
    expect(controller.isOpen()).toBe(false);
    // emptied at once; the labelled field has put the code back
    expect(valueOf()).toBe('+994');
    await settle();
    expect(screen.queryByTestId('add-contact-panel')).toBeNull();
    openPanel();
    expect(valueOf()).toBe('+994');
  });

  // At 50 ms the closing slide is still under way. Settling after the reopening gives the end of
  // that slide its chance to run, and it must not take the reopened panel away.
  it('opening again during the closing slide keeps the panel', async () => {
    renderOpenPanel();
    await settle();
    act(() => controller.close());
    await act(() => jest.advanceTimersByTimeAsync(50));
    openPanel();
    await settle();
    expect(controller.isOpen()).toBe(true);
    expect(screen.getByTestId('add-contact-panel')).toBeTruthy();
  });

  // No close() is called here, so unmounting itself has to lower the flag; otherwise the holders
  // would go on reporting an open panel. A controller handle without a target answers false to
  // isOpen.
  it('lowers the flag when the panel goes away while open, and lets go of the controller', () => {
    const { unmount } = renderOpenPanel();
    unmount();
    expect(holders.checkingPanel.panelOpen).toBe(false);
    expect(controller.isOpen()).toBe(false);
  });

  it('names the darkened page and the button for assistive technology', () => {
    renderOpenPanel();
    expect(screen.getByRole('button', { name: translate('close') })).toBeTruthy();
    expect(screen.getByRole('button', { name: translate('add') })).toBeTruthy();
  });
});
