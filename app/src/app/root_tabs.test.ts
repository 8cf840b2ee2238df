/*
 * Checks the tab rules as plain functions, with nothing rendered: each takes indices and flags and
 * returns the change the shell applies, or undefined when the shell stays as it is. The tables
 * compare whole change objects, so a missing or extra replace, keyboard flag or page argument
 * fails its row. The built-page test feeds one result into the next call, as a running shell
 * would.
 */
import {
  barTabChange,
  isReplacedOnSelect,
  navigateToHomeChange,
  navigateToSosChange,
  sosButtonChange,
  withBuilt,
  type BarIndex,
} from './root_tabs';

describe('selecting a tab from the bar', () => {
  // Columns after the name: tapped index, index shown now, tablet or not, expected change. With
  // (1, 1, true) the inert-tap test is skipped, so relatives is replaced by itself.
  it.each<[string, BarIndex, number, boolean, ReturnType<typeof barTabChange>]>([
    ['phone: the shown tab again does nothing', 1, 1, false, undefined],
    ['phone: home again does nothing', 0, 0, false, undefined],
    ['phone: profile again does nothing', 4, 4, false, undefined],
    [
      'tablet: relatives again reloads',
      1,
      1,
      true,
      { select: 1, replace: 1, keyboardVisible: true },
    ],
    [
      'tablet: first aid again reloads',
      3,
      3,
      true,
      { select: 3, replace: 3, keyboardVisible: false },
    ],
    ['tablet: home again keeps the map', 0, 0, true, { select: 0, keyboardVisible: false }],
    ['relatives enables the inputs', 1, 0, false, { select: 1, replace: 1, keyboardVisible: true }],
    ['first aid from the alarm', 3, 2, false, { select: 3, replace: 3, keyboardVisible: false }],
    ['profile from relatives', 4, 1, false, { select: 4, replace: 4, keyboardVisible: false }],
    ['home is shown as it was', 0, 4, false, { select: 0, keyboardVisible: false }],
    ['home from the alarm on a tablet', 0, 2, true, { select: 0, keyboardVisible: false }],
  ])('%s', (_name, index, selected, tablet, expected) => {
    expect(barTabChange(index, selected, tablet)).toEqual(expected);
  });

  // Index 2 is false because the bar does not offer the alarm page; the "112" changes name their
  // own replacement.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
    [4, true],
  ])('index %p is rebuilt on selection from the bar: %p', (index, replaced) => {
    expect(isReplacedOnSelect(index)).toBe(replaced);
  });
});

describe('the "112" button and the events', () => {
  it.each([
    [0, { select: 2, replace: 2, pageProps: { emergencySituationId: 1 } }],
    [1, { select: 2, replace: 2, pageProps: { emergencySituationId: 1 } }],
    [3, { select: 2, replace: 2, pageProps: { emergencySituationId: 1 } }],
    [4, { select: 2, replace: 2, pageProps: { emergencySituationId: 1 } }],
    [2, undefined],
  ])('from index %p gives %p', (selected, expected) => {
    expect(sosButtonChange(selected)).toEqual(expected);
  });

  it('starts a fresh alarm with the carried type, even over a running one', () => {
    // The function takes no selected index, so it cannot spare an alarm page that is already
    // shown.
    expect(navigateToSosChange(7)).toEqual({
      select: 2,
      replace: 2,
      pageProps: { emergencySituationId: 7 },
    });
  });

  it('goes home without rebuilding or touching the keyboard flag', () => {
    expect(navigateToHomeChange()).toEqual({ select: 0 });
  });
});

describe('built pages', () => {
  it('marks the selected index and keeps the list when nothing is new', () => {
    const first = withBuilt([], 0);
    expect(first).toEqual([true]);
    const second = withBuilt(first, 3);
    // Writing index 3 into a copy of length 1 leaves holes at 1 and 2, which Boolean turns into
    // false.
    expect([0, 1, 2, 3, 4].map((i) => Boolean(second[i]))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    // Identity, not equality: a page already built returns the same array, so a comparison by
    // reference sees no change.
    expect(withBuilt(second, 3)).toBe(second);
    expect(first).toEqual([true]);
  });
});
