/*
 * Draws the incidents as a list of buttons, in the order they are given, with a summary of each:
 * caller, state, age, last position, who acknowledged it and the caller's last message. The list
 * joins each incident with its entry by id and hands the result to a memoised row. Nothing is kept
 * here: a click reports the id through onSelect, and the selection comes back as a prop.
 */
import { memo } from 'react';

import type { Incident, Message } from '../api/types.ts';
import { emergencyTypeName, type Texts } from '../i18n/texts.ts';
import { decimalDegrees, elapsed, fixTime } from '../state/position.ts';
import type { Entry } from '../state/board.ts';
import { lastFromCaller, unreadCount } from '../state/chat.ts';
import { Badges } from './Badges.tsx';
import { messageText } from './message_text.ts';
import { callerName } from './caller.ts';

interface Props {
  t: Texts;
  incidents: readonly Incident[];
  /**
   * Keyed by incident id. An incident may have no entry, or one without messages; its row then
   * shows no message line.
   */
  entries: Readonly<Record<number, Entry>>;
  selected: number | undefined;
  now: number;
  staleMs: number;
  onSelect: (id: number) => void;
}

export function IncidentList({ t, incidents, entries, selected, now, staleMs, onSelect }: Props) {
  if (incidents.length === 0) return <p className="empty">{t.noIncidents}</p>;
  return (
    <ul className="incidents" data-testid="incident-list">
      {incidents.map((incident) => (
        <li key={incident.id}>
          <Row
            t={t}
            incident={incident}
            messages={entries[incident.id]?.messages}
            current={selected === incident.id}
            now={now}
            staleMs={staleMs}
            onSelect={onSelect}
          />
        </li>
      ))}
    </ul>
  );
}

interface RowProps {
  t: Texts;
  incident: Incident;
  messages: readonly Message[] | undefined;
  current: boolean;
  /**
   * Ages are counted from this value, so a new one redraws every row, memo or not.
   */
  now: number;
  staleMs: number;
  /**
   * memo compares props by identity: pass the same function from render to render, or every row
   * redraws with the list.
   */
  onSelect: (id: number) => void;
}

// A busy list gets an event every few milliseconds: only the row whose incident changed redraws.
const Row = memo(function Row({
  t,
  incident,
  messages,
  current,
  now,
  staleMs,
  onSelect,
}: RowProps) {
  // Undefined both when no messages are given and when none came from the caller; the message
  // line, with its unread badge, is then left out.
  const last = messages ? lastFromCaller(messages) : undefined;
  const unread = messages ? unreadCount(messages) : 0;
  return (
    <button
      type="button"
      className={`incident state-${incident.state}${incident.state === 'new' ? ' pulse' : ''}`}
      aria-current={current ? 'true' : undefined}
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
      {last && (
        <span className="incident-meta row-message" data-testid="row-last-message">
          {unread > 0 && <span className="badge badge-new">{t.chat.unread(unread)}</span>}{' '}
          {messageText(t.chat, last, messages ?? [])}
        </span>
      )}
      <Badges t={t} incident={incident} messages={messages} now={now} staleMs={staleMs} />
    </button>
  );
});
