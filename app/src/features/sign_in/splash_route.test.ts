/*
 * Checks the choice of first page from stored preferences, using a small in-memory store.
 */
import { splashTarget } from './splash_route';

/**
 * A missing key or a value of the other type reads as undefined, so an empty token stays distinct
 * from none.
 */
const store = (values: Record<string, string | boolean>) => ({
  getString: (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : undefined),
  getBool: (k: string) => (typeof values[k] === 'boolean' ? (values[k] as boolean) : undefined),
});

describe('splash target', () => {
  it.each([
    [{ token: 'abc' }, 'RootPage'],
    [{ token: '' }, 'RootPage'],
    [{ token: '', passed_intro: false }, 'RootPage'],
    [{ passed_intro: true }, 'WelcomePage'],
    [{ passed_intro: false }, 'IntroPage'],
    [{}, 'IntroPage'],
  ])('%p leads to %s', (values, target) => {
    expect(splashTarget(store(values))).toBe(target);
  });
});
