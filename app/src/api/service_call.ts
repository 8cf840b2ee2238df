import { log } from '../core/log';
import type { ApiAnswer } from './api_client';

/** What a command gives: 200 when the back-end took it, nothing after any other outcome. */
export type CommandResult = 200 | undefined;

/** Runs an operation so that no error leaves it: a fault (a decode failure, say) is logged and gives nothing. */
export async function guarded<T>(
  what: string,
  run: () => Promise<T | undefined>,
): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    log(`${what} failed:`, error);
    return undefined;
  }
}

/**
 * The one status line of an exchange: the operation and the status only, never a body, since
 * answers can hold tokens and codes. `missing` names the outcome when no answer came.
 */
export function logStatus(
  what: string,
  answer: ApiAnswer | undefined,
  missing = 'no answer',
): void {
  log(`${what}: ${answer?.status ?? missing}`);
}

/** 200 exactly when the answer's status is 200. */
export function commandResult(answer: { status?: number } | undefined): CommandResult {
  return answer?.status === 200 ? 200 : undefined;
}

/** Sends one command, logs its status and gives 200 only on status 200; never throws. */
export function command(
  what: string,
  send: () => Promise<ApiAnswer | undefined>,
  missing?: string,
): Promise<CommandResult> {
  return guarded(what, async () => {
    const answer = await send();
    logStatus(what, answer, missing);
    return commandResult(answer);
  });
}

/**
 * Fetches one answer, logs its status and decodes it on status 200; an answer that cannot be
 * decoded is logged as not readable and gives nothing.
 */
export async function fetchDecoded<T>(
  what: string,
  fetch: () => Promise<ApiAnswer | undefined>,
  decode: (answer: ApiAnswer) => T,
): Promise<T | undefined> {
  const answer = await fetch();
  logStatus(what, answer);
  if (answer?.status !== 200) return undefined;
  try {
    return decode(answer);
  } catch (error) {
    log(`${what} not readable:`, error);
    return undefined;
  }
}
