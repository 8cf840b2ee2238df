/*
 * Runs the adoption of the account's setting against a newly opened preference store that starts
 * at false, then reads the result back through the same getter the app uses. Adoption only ever
 * turns the setting on, so the cases cover both a missing and a negative account value.
 */
import { freshSingletons } from '../../core/injection';
import { PreferenceStore } from '../../core/preference_store';
import { adoptAccountSilence, cannotSpeakOrHear, setCannotSpeakOrHear } from './silent_preference';

describe('the account\'s "I cannot speak or hear" on this device', () => {
  beforeEach(async () => {
    freshSingletons({ preferences: await PreferenceStore.open() });
    await setCannotSpeakOrHear(false);
  });

  it.each([
    ['the account says so', { cannotSpeakOrHear: true }, true],
    ['the account says not', { cannotSpeakOrHear: false }, false],
    ['an older back-end says nothing', {}, false],
    ['no profile', undefined, false],
  ])('%s', (_, account, expected) => {
    // The write isn't awaited here, so the next line also requires the getter to see the new value
    // at once.
    adoptAccountSilence(account);
    expect(cannotSpeakOrHear()).toBe(expected);
  });

  it("keeps this device's own choice when the account has none", async () => {
    await setCannotSpeakOrHear(true);
    adoptAccountSilence({ cannotSpeakOrHear: false });
    expect(cannotSpeakOrHear()).toBe(true);
  });
});
