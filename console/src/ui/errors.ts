import { ApiError } from '../api/client.ts';
import type { Texts } from '../i18n/texts.ts';

/** What to tell the dispatcher about a failed request, in the console's language. */
export function errorText(t: Texts, err: unknown): string {
  if (!(err instanceof ApiError)) return t.actionFailed;
  if (err.status === 0) return t.unreachable;
  if (err.status === 429) return t.tooMany;
  if (err.status === 409) {
    const by = err.takenBy;
    return by ? t.takenBy(by.displayName) : t.notAllowed;
  }
  return err.message || t.actionFailed;
}

/** A refusal that means the dispatcher must sign in again. */
export const sessionGone = (err: unknown): boolean => err instanceof ApiError && err.status === 401;

export const passwordChangeNeeded = (err: unknown): boolean =>
  err instanceof ApiError && err.status === 403 && err.mustChangePassword;
