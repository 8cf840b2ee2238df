/*
 * Presses a `StandardButtonWidget` under different network answers and checks whether its action
 * runs, the no-connection dialog opens, or neither happens. `NetInfo.fetch` is the switch: each
 * test sets its answer before the press that should see it. Since that answer is a promise,
 * results are awaited with `waitFor`, and an empty async `act` gives unwanted effects time to
 * appear before a check that nothing happened. Some tests place the button in a navigation stack,
 * to cover it with another page while an answer or a dialog is pending.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { callNumber } from '../core/call_number';
import { closeAllDialogs, DialogHost, openDialogCount } from './dialog';
import { initLocalisation, translate } from '../core/i18n';
import { setLogSink } from '../core/log';
import { StandardButtonWidget } from './standard_button_widget';

// Keeps the tests from starting a real call; the resolved promise lets a caller await it or chain
// on it.
jest.mock('../core/call_number', () => ({ callNumber: jest.fn(() => Promise.resolve()) }));

const fetchState = jest.mocked(NetInfo.fetch);
const offline = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  details: null,
} as NetInfoState;
const online = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: null,
} as unknown as NetInfoState;
/**
 * The answer holds for every later fetch until it is replaced, so a test can change the network
 * between two presses.
 */
const goOffline = () => fetchState.mockResolvedValue(offline);
const goOnline = () => fetchState.mockResolvedValue(online);

function Button({ onPress }: { onPress: () => void | Promise<unknown> }) {
  return (
    <StandardButtonWidget
      height={48}
      onPress={onPress}
      label="Send"
      labelSize={16}
      backgroundColor="#436A73"
      labelColor="#FFFFFF"
      testID="send"
    />
  );
}

/**
 * Uses the `queryAll` form because it gives an empty array when no dialog is drawn, where `getAll`
 * would throw.
 */
const dialogs = () => screen.queryAllByTestId('no-connection-dialog');

let previousSink: (line: string) => void;
beforeAll(() => initLocalisation());
beforeEach(() => {
  jest.mocked(callNumber).mockClear();
  // Clears only the recorded calls, so the fetch counts start at 0; the answer set by an earlier
  // test stays, which is why each test sets its own.
  fetchState.mockClear();
  // `setLogSink` returns the sink it replaces, kept here so that `afterEach` can put it back.
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  // Dialogs are opened and closed through module functions, so one left open could be counted in
  // the next test.
  act(() => closeAllDialogs());
  setLogSink(previousSink);
});

/** The button on a page of a stack that has a second page to push over it. */
function renderFormBelowAnotherPage(action: () => void) {
  // A native stack keeps the lower page mounted when another is pushed, so the button still exists
  // while covered. This is a different case from unmounting it.
  const Stack = createNativeStackNavigator();
  const nav = createNavigationContainerRef<Record<string, undefined>>();
  render(
    <>
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="Form">{() => <Button onPress={action} />}</Stack.Screen>
          <Stack.Screen name="Other">{() => <Text>other</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  // The ref lets the test navigate from outside the pages.
  return nav;
}

describe('StandardButtonWidget', () => {
  it('runs the action at once with a network', async () => {
    goOnline();
    const action = jest.fn();
    render(
      <>
        <Button onPress={action} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    // The action starts only after the connectivity check has answered, so it cannot be expected
    // right after the press.
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    expect(dialogs()).toHaveLength(0);
  });

  it('runs one action for a double press; the next press after it settled runs again', async () => {
    goOnline();
    // The placeholder is replaced by the promise's `resolve` when the action runs; calling
    // `settle` then ends that run at a moment the test picks.
    let settle: () => void = () => {};
    const action = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(
      <>
        <Button onPress={action} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    // Lands before the network check of the first press has answered, so the button must already
    // count as busy during the check.
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    // This third press comes later, while the action's own promise is still pending.
    fireEvent.press(screen.getByTestId('send'));
    // Without this pause the count below would be read before a second run had a chance to start.
    await act(async () => {});
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => settle());
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(2));
  });

  it('a rejected action frees the button again', async () => {
    goOnline();
    const action = jest.fn(() => Promise.reject(new Error('refused')));
    render(<Button onPress={action} />);
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    // Lets the rejection reach the button before the next press, which would otherwise fall into
    // the busy time and be ignored.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(2));
  });

  it('in flight mode opens the dialog instead of the action; "tryAgain" with the network back runs it once', async () => {
    goOffline();
    const action = jest.fn();
    render(
      <>
        <Button onPress={action} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(screen.getByText(translate('noConnection'))).toBeTruthy();
    expect(action).not.toHaveBeenCalled();

    // Must come before the press: "tryAgain" asks for the network state anew, and that answer
    // decides between the action and another dialog.
    goOnline();
    fireEvent.press(screen.getByTestId('no-connection-tryAgain'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    expect(dialogs()).toHaveLength(0);
  });

  it('"tryAgain" while still offline shows the dialog again, never two at once', async () => {
    goOffline();
    const action = jest.fn();
    render(
      <>
        <Button onPress={action} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));

    fireEvent.press(screen.getByTestId('no-connection-tryAgain'));
    // Waiting for the second check first matters, because the dialog from the first press could
    // satisfy the next line before the retry had asked anything.
    await waitFor(() => expect(fetchState).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // Counts the open dialogs themselves, besides the one found on screen by its test id.
    expect(openDialogCount()).toBe(1);

    // a second press that lands while the dialog is up adds nothing
    fireEvent.press(screen.getByTestId('send'));
    // The button is free again while the dialog is up, so this press does reach the network check:
    // one for the first press, one for "tryAgain", one for this.
    await waitFor(() => expect(fetchState).toHaveBeenCalledTimes(3));
    await act(async () => {});
    expect(openDialogCount()).toBe(1);
    expect(action).not.toHaveBeenCalled();
  });

  it('"tryAgain" after the button\'s screen was covered runs nothing', async () => {
    goOffline();
    const action = jest.fn();
    const nav = renderFormBelowAnotherPage(action);
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    act(() => nav.navigate('Other'));
    await screen.findByText('other');
    goOnline();
    fireEvent.press(screen.getByTestId('no-connection-tryAgain'));
    await act(async () => {});
    expect(action).not.toHaveBeenCalled();
    // The count stays at the first press's check: the retry stops before it asks the network, even
    // though an online answer is ready.
    expect(fetchState).toHaveBeenCalledTimes(1);
  });

  it('"call112" closes the dialog and starts the call', async () => {
    goOffline();
    render(
      <>
        <Button onPress={jest.fn()} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('no-connection-call112'));
    // Read straight after the press, without waiting, so the dialog has to close within the press
    // itself.
    expect(dialogs()).toHaveLength(0);
    expect(callNumber).toHaveBeenCalledTimes(1);
  });

  it('runs the action when the connectivity check itself fails', async () => {
    // A failed check says nothing about the network, so the button goes on as if it were online
    // and does not hold the action back.
    fetchState.mockRejectedValue(new Error('no answer'));
    const action = jest.fn();
    render(
      <>
        <Button onPress={action} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
  });

  describe('does not show the dialog once its screen is gone', () => {
    let answer: (state: NetInfoState) => void;
    beforeEach(() => {
      // Leaves each check open until the test calls `answer`. That function is set only when fetch
      // is called, so the press has to come first.
      fetchState.mockImplementation(
        () => new Promise<NetInfoState>((resolve) => (answer = resolve)),
      );
    });
    // `mockClear` would keep the pending-promise implementation; `mockReset` removes it, so later
    // checks do not hang on it.
    afterEach(() => fetchState.mockReset());

    it('after the button was unmounted', async () => {
      const view = render(
        <>
          <Button onPress={jest.fn()} />
          <DialogHost />
        </>,
      );
      fireEvent.press(screen.getByTestId('send'));
      // Only the button is taken out; `DialogHost` stays mounted, so a dialog opened by the late
      // answer would be visible.
      view.rerender(
        <>
          <View />
          <DialogHost />
        </>,
      );
      await act(async () => answer(offline));
      expect(dialogs()).toHaveLength(0);
    });

    it('after another page was pushed over it', async () => {
      const action = jest.fn();
      const nav = renderFormBelowAnotherPage(action);
      fireEvent.press(screen.getByTestId('send'));
      // The page is covered while the check is still open, so the button has to look at its screen
      // again after the answer, not only at the press.
      act(() => nav.navigate('Other'));
      await screen.findByText('other');
      await act(async () => answer(offline));
      expect(dialogs()).toHaveLength(0);
      // The late answer leads to neither outcome: no dialog over the other page and no action
      // behind it.
      expect(action).not.toHaveBeenCalled();
    });
  });
});
