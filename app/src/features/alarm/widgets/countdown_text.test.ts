/*
 * Holds the countdown's text and the times of its redraws to each other: a table of sample
 * readings, a sweep through each millisecond of the run, and a walk from one text change to the
 * next.
 */
import { COUNTDOWN_MS, countdownText, nextTextChangeAt } from './countdown_text';

describe('countdownText', () => {
  it.each([
    ['the full duration', 6000, false, '00:00'],
    ['just after the start', 5999, false, '00:05'],
    ['five seconds left', 5000, false, '00:05'],
    ['just under five', 4999, false, '00:04'],
    ['one second left', 1000, false, '00:01'],
    ['the last second', 999, false, '00:00'],
    ['nothing left', 0, false, '00:00'],
    ['below zero', -20, false, '00:00'],
    ['ended, whatever is left', 4500, true, '00:00'],
  ])('%s (%p ms, ended %p) reads %p', (_case, remaining, ended, text) => {
    expect(countdownText(remaining, ended)).toBe(text);
  });

  it('reads 00:00, then 00:05 down to 00:01, then 00:00, and never a 6', () => {
    const shown: string[] = [];
    for (let e = 0; e <= COUNTDOWN_MS; e++) {
      // Only the last step, with nothing left, passes `ended` as true; a text is kept only when it
      // differs from the one before.
      const text = countdownText(COUNTDOWN_MS - e, e === COUNTDOWN_MS);
      if (shown[shown.length - 1] !== text) shown.push(text);
    }
    expect(shown).toEqual(['00:00', '00:05', '00:04', '00:03', '00:02', '00:01', '00:00']);
  });
});

describe('nextTextChangeAt', () => {
  it('lands just after each change of the text, and on the end at last', () => {
    const changes: number[] = [];
    // The function's own result is the loop's step, so the walk ends only while each result lies
    // beyond `e`. From 5001 the sum gives 6001, which is capped at 6000 and stops it.
    for (let e = 0; e < COUNTDOWN_MS; e = nextTextChangeAt(e)) {
      const next = nextTextChangeAt(e);
      changes.push(next);
      // the text really changes there, and nowhere in between
      if (next < COUNTDOWN_MS) {
        expect(countdownText(COUNTDOWN_MS - next, false)).not.toBe(
          countdownText(COUNTDOWN_MS - e, false),
        );
        expect(countdownText(COUNTDOWN_MS - (next - 1), false)).toBe(
          countdownText(COUNTDOWN_MS - e, false),
        );
      }
    }
    expect(changes).toEqual([1, 1001, 2001, 3001, 4001, 5001, 6000]);
  });
});
