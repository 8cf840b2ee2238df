import type { Incident } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import { isStale } from '../state/position.ts';

interface Props {
  t: Texts;
  incident: Incident;
  now: number;
  staleMs: number;
}

export function Badges({ t, incident, now, staleMs }: Props) {
  return (
    <span className="badges">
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
