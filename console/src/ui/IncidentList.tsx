import type { Incident } from '../api/types.ts';
import { emergencyTypeName, type Texts } from '../i18n/texts.ts';
import { decimalDegrees, elapsed, fixTime } from '../state/position.ts';
import { Badges } from './Badges.tsx';
import { callerName } from './caller.ts';

interface Props {
  t: Texts;
  incidents: readonly Incident[];
  selected: number | undefined;
  now: number;
  onSelect: (id: number) => void;
}

export function IncidentList({ t, incidents, selected, now, onSelect }: Props) {
  if (incidents.length === 0) return <p className="empty">{t.noIncidents}</p>;
  return (
    <ul className="incidents" data-testid="incident-list">
      {incidents.map((incident) => (
        <li key={incident.id}>
          <button
            type="button"
            className={`incident state-${incident.state}${incident.state === 'new' ? ' pulse' : ''}`}
            aria-current={selected === incident.id ? 'true' : undefined}
            data-testid={`incident-${incident.id}`}
            data-state={incident.state}
            data-alarm={incident.alarmId}
            onClick={() => onSelect(incident.id)}
          >
            <span className="incident-top">
              <strong>{callerName(t, incident)}</strong>
              <span className="state">{t.states[incident.state]}</span>
            </span>
            <span className="incident-meta">
              {emergencyTypeName(t, incident.emergencySituationId)} ·{' '}
              {t.ago(elapsed(incident.createdAt, now))}
            </span>
            <span className="incident-meta" data-testid="row-position">
              {incident.lastFix
                ? `${decimalDegrees(incident.lastFix.latitude, incident.lastFix.longitude)} · ${t.ago(elapsed(fixTime(incident.lastFix), now))}`
                : t.noPosition}
            </span>
            {incident.acknowledgedBy && (
              <span className="incident-meta" data-testid="list-acknowledged-by">
                {t.acknowledgedBy(incident.acknowledgedBy.displayName)}
              </span>
            )}
            <Badges t={t} incident={incident} now={now} />
          </button>
        </li>
      ))}
    </ul>
  );
}
