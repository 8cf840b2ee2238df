/*
 * Draws the badges of one incident, each on its own condition, so several can show at once. The
 * two stale badges differ: one is for a phone that has gone quiet, by the chat's own limit, the
 * other for an old or absent position. Both are worked out from the clock passed in, so they can
 * appear without any new event.
 */
import type { Incident, Message } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import { sessionStale } from '../state/chat.ts';
import { isStale } from '../state/position.ts';

interface Props {
  t: Texts;
  incident: Incident;
  /**
   * Without these the session is judged by heartbeat and creation time alone.
   */
  messages?: readonly Message[] | undefined;
  now: number;
  staleMs: number;
}

export function Badges({ t, incident, messages, now, staleMs }: Props) {
  return (
    <span className="badges">
      {incident.silent && (
        <span className="badge badge-silent" data-testid="badge-silent">
          {t.chat.badgeSilent} · {t.chat.doNotCall}
        </span>
      )}
      {sessionStale(incident, messages, now) && (
        <span className="badge badge-stale" data-testid="badge-session-stale">
          {t.chat.badgeSessionStale}
        </span>
      )}
      {incident.caller.kind === 'guest' && (
        <span className="badge badge-guest" data-testid="badge-guest">
          {t.badgeGuest}
        </span>
      )}
      {isStale(incident, now, staleMs) && (
        <span className="badge badge-stale" data-testid="badge-stale">
          {t.badgeStale}
        </span>
      )}
      {incident.relativesAlerted && (
        <span className="badge badge-relatives" data-testid="badge-relatives">
          {t.badgeRelatives}
        </span>
      )}
    </span>
  );
}
