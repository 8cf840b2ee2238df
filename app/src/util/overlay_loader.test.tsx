/*
 * Drives the shared Loader through show and hide while a LoaderHost is mounted, and looks for its
 * layer by test ID. Showing takes effect only after a frame, so the cases advance fake time before
 * they expect the layer. Loader is not tied to one render, so each case ends with a hide to leave
 * nothing shown for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { Loader, LoaderHost } from './overlay_loader';

describe('Loader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => Loader.hide());
    jest.useRealTimers();
  });

  // 20 ms is a little more than one frame at 60 Hz (about 16.7 ms).
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));

  it('adds one layer for two shows, and one hide removes it', () => {
    render(<LoaderHost />);
    act(() => {
      Loader.show();
      Loader.show();
    });
    nextFrame();
    expect(screen.getAllByTestId('overlay-loader')).toHaveLength(1);
    // Shows are not counted: a single hide is enough after two of them.
    act(() => Loader.hide());
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
  });

  it('does nothing on a hide without a show', () => {
    render(<LoaderHost />);
    expect(() => act(() => Loader.hide())).not.toThrow();
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
  });

  it('is never drawn when hidden in the frame it was shown', () => {
    render(<LoaderHost />);
    // No time passes between the two calls, so the frame that follows must not bring up a layer
    // already cancelled.
    act(() => {
      Loader.show();
      Loader.hide();
    });
    nextFrame();
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    expect(Loader.isShown()).toBe(false);
  });

  it('absorbs taps while shown', () => {
    const pressed = jest.fn();
    // The host comes after the button among the siblings, which puts its layer above it.
    render(
      <View style={{ flex: 1 }}>
        <Pressable onPress={pressed}>
          <Text>below</Text>
        </Pressable>
        <LoaderHost />
      </View>,
    );
    act(() => Loader.show());
    nextFrame();
    // the scrim is on top and takes the responder; the button below never sees the press
    expect(screen.getByTestId('overlay-loader').props.onStartShouldSetResponder?.()).toBe(true);
    fireEvent.press(screen.getByTestId('overlay-loader'));
    expect(pressed).not.toHaveBeenCalled();
  });
});
