import { Event } from '../core/event';

/** The back-end refused a code for good (tried wrongly too often): the code screen unlocks its resend. */
export const codeUsedUp = new Event<undefined>();
