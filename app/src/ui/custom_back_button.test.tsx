/*
 * Drives CustomBackButton inside a real three-page native stack, with fake timers and a spied
 * Keyboard. Each test starts on Second, sets whether the keyboard counts as visible, presses, and
 * reads the current route to see how many pages closed. The tests that need a page to spare go on
 * to Third first, so that one close too many would show up as First.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text, View } from 'react-native';

import { initLocalisation } from '../core/i18n';
import { CustomBackButton, KEYBOARD_CLOSE_DELAY_MS } from './custom_back_button';

type Pages = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<Pages>();
const nav = createNavigationContainerRef<Pages>();

/**
 * Called once per page at module level, so each component keeps its identity across renders and
 * React does not remount it.
 */
function page(name: string) {
  return function Page() {
    return (
      <View>
        <Text>{name}</Text>
        <CustomBackButton />
      </View>
    );
  };
}
const First = page('first');
const Second = page('second');
const Third = page('third');

function renderStack() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
        <Stack.Screen name="Third" component={Third} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const current = () => nav.getCurrentRoute()?.name;
/**
 * Pages lower in the stack stay mounted with their own buttons; the last match belongs to the page
 * on top.
 */
const pressBack = () => {
  const buttons = screen.getAllByTestId('custom-back-button');
  fireEvent.press(buttons[buttons.length - 1]);
};

let keyboardVisible: jest.SpyInstance;
let dismiss: jest.SpyInstance;

beforeAll(() => initLocalisation());
// The fake clock must be in place before a press schedules the close, or advancing the timers
// would not reach it.
beforeEach(() => {
  jest.useFakeTimers();
  keyboardVisible = jest.spyOn(Keyboard, 'isVisible');
  // Stubbed so that no real dismissal runs and the calls can be counted.
  dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  renderStack();
  act(() => nav.navigate('Second'));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('CustomBackButton', () => {
  it('closes the page at once when the keyboard is closed', () => {
    keyboardVisible.mockReturnValue(false);
    pressBack();
    expect(current()).toBe('First');
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('closes the keyboard first and the page 300 ms later', () => {
    keyboardVisible.mockReturnValue(true);
    pressBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // At 299 ms the page must still be there; the one further millisecond closes it.
    act(() => jest.advanceTimersByTime(KEYBOARD_CLOSE_DELAY_MS - 1));
    expect(current()).toBe('Second');
    act(() => jest.advanceTimersByTime(1));
    expect(current()).toBe('First');
  });

  it('closes one page for presses that land while the close is pending', () => {
    act(() => nav.navigate('Third'));
    keyboardVisible.mockReturnValue(true);
    pressBack();
    pressBack();
    // Twice the delay gives a second timer, had one been set, time to fire as well. Two closes
    // would end on First.
    act(() => jest.advanceTimersByTime(KEYBOARD_CLOSE_DELAY_MS * 2));
    expect(current()).toBe('Second');
  });

  it('leaves the stack alone when its page went away before the delay ran out', () => {
    act(() => nav.navigate('Third'));
    keyboardVisible.mockReturnValue(true);
    pressBack();
    // Going back unmounts Third, whose cleanup clears the timer. Without that, the late close
    // would take Second away too.
    act(() => nav.goBack());
    act(() => jest.advanceTimersByTime(KEYBOARD_CLOSE_DELAY_MS));
    expect(current()).toBe('Second');
  });
});
