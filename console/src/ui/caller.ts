import type { Incident } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';

/** A signed-in citizen's name; a guest's alarm says so, since nobody checked who it is. */
export function callerName(t: Texts, incident: Incident): string {
  if (incident.caller.kind === 'guest') return t.guestCaller;
  return incident.caller.name?.trim() || t.unknownName;
}
