import { preferences } from '../../core/injection';
import { log } from '../../core/log';

/** "I cannot speak or hear" on this device: every alarm is silent. */
export function cannotSpeakOrHear(): boolean {
  try {
    return preferences().getBool('cannot_speak_or_hear') === true;
  } catch (error) {
    log('no preference store for "cannot speak or hear":', error);
    return false;
  }
}

export function setCannotSpeakOrHear(on: boolean): Promise<void> {
  try {
    return preferences()
      .setBool('cannot_speak_or_hear', on)
      .catch((error: unknown) => log('"cannot speak or hear" not kept:', error));
  } catch (error) {
    log('"cannot speak or hear" not kept:', error);
    return Promise.resolve();
  }
}

/**
 * The account's "I cannot speak or hear" on a device that does not know it yet: the back-end
 * makes such a person's alarms silent, so this device must not dial or sound for them either.
 */
export function adoptAccountSilence(account: { cannotSpeakOrHear?: boolean } | undefined): void {
  if (account?.cannotSpeakOrHear === true && !cannotSpeakOrHear()) void setCannotSpeakOrHear(true);
}
