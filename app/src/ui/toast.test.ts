/*
 * Checks the order and timing of the toast queue with a recording display in place of the host.
 * Fake timers must be installed before any toast is shown, since each display starts a slot timer.
 */
import { createToasts, TOAST_SLOT_MS } from './toast';

describe('toasts', () => {
  let shown: string[];
  let toasts: ReturnType<typeof createToasts>;

  beforeEach(() => {
    jest.useFakeTimers();
    shown = [];
    toasts = createToasts((text) => shown.push(text));
  });
  afterEach(() => {
    toasts.dispose();
    jest.useRealTimers();
  });

  it('two in a row: the first stays its full time, then the second comes', () => {
    toasts.show('phoneNumberIsNotValid');
    toasts.show('The number is blocked.');
    expect(shown).toEqual(['phoneNumberIsNotValid']);
    jest.advanceTimersByTime(TOAST_SLOT_MS - 1);
    expect(shown).toEqual(['phoneNumberIsNotValid']);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual(['phoneNumberIsNotValid', 'The number is blocked.']);
  });

  it.each([
    ['while it is on screen', ['a', 'a'], ['a']],
    ['while it waits', ['a', 'b', 'b', 'a'], ['a', 'b']],
  ])('the same text is not queued again %s', (_, texts, seen) => {
    // In the second row the first 'a' is on screen and 'b' waits, so the later 'b' and 'a' are
    // both dropped.
    for (const t of texts) toasts.show(t);
    // Four slots cover the longest list, so a wrongly queued repeat would have appeared by now.
    jest.advanceTimersByTime(TOAST_SLOT_MS * 4);
    expect(shown).toEqual(seen);
  });

  it('once the queue has run out, the next toast shows at once, the same text too', () => {
    toasts.show('a');
    jest.advanceTimersByTime(TOAST_SLOT_MS);
    toasts.show('a');
    toasts.show('b');
    expect(shown).toEqual(['a', 'a']);
    jest.advanceTimersByTime(TOAST_SLOT_MS);
    expect(shown).toEqual(['a', 'a', 'b']);
    // The queue is empty, yet 'b' still holds its slot; when that ends, no new timer starts.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(TOAST_SLOT_MS);
    expect(jest.getTimerCount()).toBe(0);
  });
});
