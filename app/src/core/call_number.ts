import { phoneCall } from '../platform/phone_call';
import { log } from './log';

const EMERGENCY_NUMBER = '112';

export const CANNOT_PHONE = "Can't phone that number.";

async function dial(): Promise<void> {
  let placed: boolean | undefined;
  try {
    placed = await phoneCall.callDirectly(EMERGENCY_NUMBER);
  } catch (error) {
    // a facility that broke still owes the user the dialler
    log('direct call failed:', error);
    placed = false;
  }
  // no answer at all: nothing is known about the call, so no second one is started
  if (typeof placed !== 'boolean') return;
  if (placed) return;

  const address = `tel:${EMERGENCY_NUMBER}`;
  if (!(await phoneCall.canOpenUrl(address))) {
    // a refusal there must never leave the person without the dialler
    if (phoneCall.trustsCanOpenUrl()) throw new Error(CANNOT_PHONE);
    log('"tel:" said to be unopenable; opened all the same');
  }
  await phoneCall.openUrl(address);
}

/**
 * Calls 112: directly where the platform allows, else through the dialler. Callers start it
 * without waiting, so a failure is logged here as well as rejected.
 */
export function callNumber(): Promise<void> {
  const call = dial();
  call.catch((error: unknown) => log('calling 112 failed:', error));
  return call;
}
