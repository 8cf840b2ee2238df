import { act, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { freshSingletons } from '../injection';
import { Loader, LoaderHost } from './overlay_loader';

describe('Loader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    freshSingletons();
    jest.useRealTimers();
  });

  const nextFrame = () => act(() => jest.advanceTimersByTime(20));

  it('adds one layer for two shows, and one hide removes it', () => {
    render(<LoaderHost />);
    act(() => {
      Loader.show();
      Loader.show();
    });
    nextFrame();
    expect(screen.getAllByTestId('overlay-loader')).toHaveLength(1);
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
    act(() => {
      Loader.show();
      Loader.hide();
    });
    nextFrame();
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    expect(Loader.isShown()).toBe(false);
  });

  // A tap on what lies beneath is tried in a real browser (e2e journeys/loader.test.ts): the test
  // renderer has no layout, so it cannot tell which view a tap at a point would reach.
  it('while shown, covers the whole screen above what lies beneath and takes every touch', () => {
    render(
      <View style={{ flex: 1 }}>
        <Pressable testID="below">
          <Text>below</Text>
        </Pressable>
        <LoaderHost />
      </View>,
    );
    act(() => Loader.show());
    nextFrame();
    const scrim = screen.getByTestId('overlay-loader');
    expect(scrim).toHaveStyle({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
    expect(StyleSheet.flatten(scrim.props.style).zIndex).toBeGreaterThan(0);
    // nothing lets touches through it
    expect(scrim.props.pointerEvents ?? 'auto').toBe('auto');
    expect(scrim.props.onStartShouldSetResponder()).toBe(true);
  });
});
