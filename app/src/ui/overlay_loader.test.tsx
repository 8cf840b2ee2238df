/*
 * Tests the loader in two parts: when its layer appears and goes, and how it leaves registered
 * controls free. `LoaderHost` is rendered and driven through `Loader.show` and `Loader.hide`, with
 * fake timers to step past a frame. The geometry of `scrimPieces` is checked on its own, as plain
 * numbers without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { freshSingletons } from '../core/injection';
import { Loader } from '../core/loader';
import { keepUncovered, LoaderHost, scrimPieces, type Rect } from './overlay_loader';

describe('Loader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    freshSingletons();
    jest.useRealTimers();
  });

  // A frame at 60 Hz lasts about 16.7 ms, so 20 ms passes one frame but not a second.
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));

  // Shows are not counted: a single hide ends the loader however many shows came before it.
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
    // Time moves on after the hide, so a show still waiting for its frame would become visible
    // here.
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
    // Answering true claims the touch for this view, so it does not go to what lies below.
    expect(scrim.props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('the loader leaves the "112" controls uncovered', () => {
  // A plain sum counts shared area twice, so it equals the covered area only because the test also
  // proves that no two pieces overlap.
  const area = (rects: readonly Rect[]) => rects.reduce((sum, r) => sum + r.width * r.height, 0);
  // The comparisons are strict: pieces that merely share an edge, as neighbouring bands do, do not
  // overlap.
  const overlaps = (a: Rect, b: Rect) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    ['no control', []],
    ["the shell's button in the bar", [{ x: 163, y: 740, width: 64, height: 64 }]],
    ['a corner button', [{ x: 0, y: 0, width: 72, height: 72 }]],
    ['a button half off the screen', [{ x: 360, y: 800, width: 64, height: 64 }]],
    [
      'two controls side by side, overlapping',
      [
        { x: 10, y: 10, width: 60, height: 60 },
        { x: 50, y: 40, width: 60, height: 60 },
      ],
    ],
  ] as const)('with %s: the pieces cover everything else, once', (_what, holes) => {
    // For the shell's button the bands are 0–740, 740–804 and 804–844. The middle one splits into
    // x 0–163 and 227–390, so four pieces result, with an area of 329160 − 4096 = 325064.
    const pieces = scrimPieces(390, 844, holes);
    for (const piece of pieces) {
      for (const hole of holes) expect(overlaps(piece, hole)).toBe(false);
      for (const other of pieces) if (other !== piece) expect(overlaps(piece, other)).toBe(false);
    }
    // what the holes take of the screen, counted once where they overlap, is all that is left out
    const grid = 2;
    let free = 0;
    // Samples one point in each 2 × 2 cell and counts the cell as 4 when a hole contains it. The
    // two overlapping controls give 3600 + 3600 − 600 = 6600, because `some` counts a shared cell
    // once.
    for (let x = 0; x < 390; x += grid)
      for (let y = 0; y < 844; y += grid) {
        const p = { x: x + 0.5, y: y + 0.5, width: 0, height: 0 };
        const inHole = holes.some(
          (h) => p.x >= h.x && p.x < h.x + h.width && p.y >= h.y && p.y < h.y + h.height,
        );
        if (inHole) free += grid * grid;
      }
    // A precision of −2 accepts a difference below 50, which leaves room for the coarse sampling.
    expect(area(pieces)).toBeCloseTo(390 * 844 - free, -2);
  });

  it('while shown, a registered control is left free and the rest still takes every touch', async () => {
    // The timer hooks belong to the other `describe`, so this test switches the timers itself.
    jest.useFakeTimers();
    const hole = { x: 163, y: 740, width: 64, height: 64 };
    const stop = keepUncovered(async () => hole);
    render(<LoaderHost />);
    act(() => Loader.show());
    // The control's position comes from a promise, so the awaited `act` is needed as well as the
    // timer step: it lets the measurement settle and the host redraw.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    const pieces = screen.getAllByTestId('overlay-loader-scrim');
    // A hole that touches no screen edge leaves pieces above, left, right and below.
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece.props.onStartShouldSetResponder()).toBe(true);
      expect(overlaps(StyleSheet.flatten(piece.props.style) as unknown as Rect, hole)).toBe(false);
    }
    // the frame itself lets the touch on the hole through to the control
    expect(screen.getByTestId('overlay-loader').props.pointerEvents).toBe('box-none');

    // the control is gone (its screen left): the whole screen is covered again
    await act(async () => stop());
    // With no hole left, the host draws the single full scrim under the other test id, and that
    // view takes the touches itself again.
    expect(screen.queryAllByTestId('overlay-loader-scrim')).toHaveLength(0);
    expect(screen.getByTestId('overlay-loader').props.onStartShouldSetResponder()).toBe(true);
    act(() => Loader.hide());
    freshSingletons();
    jest.useRealTimers();
  });
});
