// One incident: who and what, where (map, trail, copyable position), and what to do about it.
import { useState, type FormEvent } from 'react';

import type { ConsoleApi } from '../api/client.ts';
import {
  closeReasons,
  type CloseReason,
  type Dispatcher,
  type Incident,
  type Message,
  type Note,
} from '../api/types.ts';
import { emergencyTypeName, type Language, type Texts } from '../i18n/texts.ts';
import { hasChat } from '../state/chat.ts';
import { stops, type Entry } from '../state/board.ts';
import { decimalDegrees, elapsed, fixTime } from '../state/position.ts';
import { Badges } from './Badges.tsx';
import { ChatPanel } from './ChatPanel.tsx';
import { callerName } from './caller.ts';
import type { ConsoleConfig } from './config.ts';
import { CopyPosition } from './CopyPosition.tsx';
import { errorText } from './errors.ts';
import { IncidentMap } from './IncidentMap.tsx';

/**
 * The panel holds only its form state. Changed incidents, new notes and messages go up through the
 * callbacks, and the panel shows whatever entry it is given next.
 */
interface Props {
  t: Texts;
  /**
   * Used only by the chat; the other texts here come ready from t.
   */
  language: Language;
  api: ConsoleApi;
  me: Dispatcher;
  entry: Entry;
  /**
   * The clock for the ages shown here. They advance only when the parent passes a new value.
   */
  now: number;
  config: ConsoleConfig;
  /**
   * Gets the incident as the server returned it after acknowledge, dispatch or close; the chat is
   * handed the same callback.
   */
  onIncident: (incident: Incident) => void;
  /**
   * The id is that of the incident shown when the note was sent, so a late answer is still filed
   * under the right one.
   */
  onNote: (id: number, note: Note) => void;
  onMessage: (id: number, message: Message) => void;
  /** True when the refusal was handled for the whole console (session ended ...). */
  refused: (err: unknown) => boolean;
}

/**
 * Clock time in the browser's own time zone and locale, without the date. The h23 cycle counts
 * hours from 00 to 23, so a second past midnight reads 00:00:01, not 24:00:01 or 12:00:01 AM.
 */
const time = (iso: string) =>
  new Date(iso).toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

/**
 * Lays out one incident and decides which steps are open. Acknowledge needs the state 'new';
 * dispatch needs 'acknowledged' and no other dispatcher holding the incident; close needs a chosen
 * reason, an incident not yet closed and, again, no other holder. The buttons go through act, the
 * note form through addNote, and the two share one busy flag and one error line.
 */
export function IncidentPanel({
  t,
  language,
  api,
  me,
  entry,
  now,
  config,
  onIncident,
  onNote,
  onMessage,
  refused,
}: Props) {
  const { incident } = entry;
  // Shared by the three action buttons and the note form, so one request at a time leaves this
  // part of the panel. The chat is not given this flag.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The empty string stands for no choice yet and keeps the close button disabled.
  const [reason, setReason] = useState<CloseReason | ''>('');
  const [note, setNote] = useState('');

  // Common path for acknowledge, dispatch and close. The caller passes a function, not a promise,
  // so that no request starts when the busy check turns the click away.
  async function act(run: () => Promise<Incident>) {
    if (busy) return;
    setBusy(true);
    // Clears the message of the previous attempt, so an error on screen belongs to the latest
    // action.
    setError(undefined);
    try {
      // The parent is told only after the server has answered; nothing is changed ahead of that,
      // so a refused action has nothing to roll back.
      onIncident(await run());
    } catch (err) {
      // refused gets the first look at the error. When it returns true the matter was handled for
      // the whole console, and a second message here would be noise.
      if (!refused(err)) setError(errorText(t, err));
    } finally {
      // Runs after success as well as failure, because the panel stays on screen and the next
      // action needs its buttons back.
      setBusy(false);
    }
  }

  // Same course as act, but the result is a note rather than an incident, so it goes to onNote.
  async function addNote(e: FormEvent) {
    e.preventDefault();
    // A note of nothing but spaces becomes empty here and is not sent; the submit button applies
    // the same test.
    const text = note.trim();
    if (busy || !text) return;
    setBusy(true);
    setError(undefined);
    try {
      onNote(incident.id, await api.addNote(incident.id, text));
      // Reached only when the request succeeded. After a failure the text stays in the box and can
      // be sent again.
      setNote('');
    } catch (err) {
      if (!refused(err)) setError(errorText(t, err));
    } finally {
      setBusy(false);
    }
  }

  // False while nobody has acknowledged the incident and when the signed-in dispatcher did. Logins
  // are compared, not display names, which two people may share. When true it disables dispatch
  // and close and changes the style of the acknowledgement line; notes can still be added.
  const takenByOther =
    incident.acknowledgedBy !== null && incident.acknowledgedBy.login !== me.login;
  // Comes from the incident itself, while the map and the list of stops use the entry's trail. The
  // position and its age can therefore be shown before a trail is there.
  const last = incident.lastFix;
  // Without a trail the map and the list still render, just empty, with the map's buttons
  // disabled.
  const trail = entry.trail ?? [];
  // Closing ends the choice of a reason and the close button, but not the note form.
  const closed = incident.state === 'closed';

  return (
    <article className="panel" data-testid="incident-panel" data-incident={incident.id}>
      <header className="panel-head">
        <h2>{t.incidentNumber(incident.id)}</h2>
        <span className="state" data-testid="incident-state">
          {t.states[incident.state]}
        </span>
        <Badges
          t={t}
          incident={incident}
          messages={entry.messages}
          now={now}
          staleMs={config.staleAfterMs}
        />
      </header>
      {incident.acknowledgedBy && (
        <p className={takenByOther ? 'taken' : 'mine'} data-testid="acknowledged-by">
          {t.acknowledgedBy(incident.acknowledgedBy.displayName)}
        </p>
      )}
      {closed && <p className="notice">{t.closedTitle}</p>}
      {hasChat(incident) && (
        <ChatPanel
          t={t}
          language={language}
          api={api}
          incident={incident}
          messages={entry.messages ?? []}
          now={now}
          time={time}
          onIncident={onIncident}
          onMessage={(m) => onMessage(incident.id, m)}
          refused={refused}
        />
      )}

      <div className="panel-body">
        <div className="panel-info">
          <dl className="caller" data-testid="caller-panel">
            <dt>{t.caller}</dt>
            <dd data-testid="caller-name">{callerName(t, incident)}</dd>
            {incident.caller.kind === 'citizen' && (
              <>
                <dt>{t.phone}</dt>
                <dd data-testid="caller-phone">
                  {incident.caller.phone ?? '—'}
                  {incident.silent && <strong className="no-call"> · {t.chat.doNotCall}</strong>}
                </dd>
              </>
            )}
            {incident.shortCode && (
              <>
                <dt>{t.chat.shortCode}</dt>
                <dd>
                  <span
                    className="short-code"
                    data-testid="short-code"
                    title={t.chat.shortCodeHint}
                  >
                    {incident.shortCode}
                  </span>
                </dd>
              </>
            )}
            <dt>{t.emergencyType}</dt>
            <dd>{emergencyTypeName(t, incident.emergencySituationId)}</dd>
            <dt>{t.raisedAt}</dt>
            <dd>{time(incident.raisedAt ?? incident.createdAt)}</dd>
            <dt>{t.lastPosition}</dt>
            <dd data-testid="last-position-age">
              {last ? t.ago(elapsed(fixTime(last), now)) : t.noPosition}
            </dd>
            <dt>{t.relativesAlerted}</dt>
            <dd data-testid="relatives-alerted">{incident.relativesAlerted ? t.yes : t.no}</dd>
          </dl>
          {last && <CopyPosition t={t} fix={last} />}

          <div className="actions" role="group" aria-label={t.actions}>
            <button
              type="button"
              className="primary"
              data-testid="acknowledge"
              disabled={busy || incident.state !== 'new'}
              onClick={() => void act(() => api.acknowledge(incident.id))}
            >
              {t.acknowledge}
            </button>
            <button
              type="button"
              data-testid="dispatch"
              disabled={busy || incident.state !== 'acknowledged' || takenByOther}
              onClick={() => void act(() => api.dispatch(incident.id))}
            >
              {t.dispatch}
            </button>
            <label className="reason">
              <span>{t.closeReason}</span>
              <select
                value={reason}
                data-testid="close-reason"
                disabled={closed}
                onChange={(e) => setReason(e.target.value as CloseReason | '')}
              >
                <option value="">{t.chooseReason}</option>
                {closeReasons.map((r) => (
                  <option key={r} value={r}>
                    {t.reasons[r]}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              data-testid="close"
              disabled={busy || closed || reason === '' || takenByOther}
              onClick={() => {
                // The button is already disabled without a reason. The check also narrows the
                // type, since api.close is called with a CloseReason and the state may hold an
                // empty string.
                if (reason !== '') void act(() => api.close(incident.id, reason));
              }}
            >
              {t.close}
            </button>
          </div>
          <p className="error" role="alert" data-testid="action-error">
            {error ?? ''}
          </p>

          <form className="note-form" onSubmit={(e) => void addNote(e)}>
            <label>
              {t.note}
              <textarea
                value={note}
                maxLength={2000}
                rows={2}
                data-testid="note-text"
                onChange={(e) => setNote(e.target.value)}
              />
            </label>
            <button type="submit" disabled={busy || note.trim() === ''} data-testid="add-note">
              {t.addNote}
            </button>
          </form>
          <h3>{t.notes}</h3>
          {entry.notes && entry.notes.length > 0 ? (
            <ul className="notes" data-testid="notes">
              {entry.notes.map((n) => (
                <li key={n.id}>
                  <span className="note-meta">
                    {time(n.at)} · {n.dispatcher.displayName}
                  </span>
                  <span>{n.text}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p className="empty">{t.noNotes}</p>
          )}
          {entry.audit && entry.audit.length > 0 && (
            <>
              <h3>{t.history}</h3>
              <ol className="audit" data-testid="audit">
                {entry.audit
                  .filter((a) => a.action !== 'position')
                  .map((a, i) => (
                    <li key={`${a.at}-${i}`}>
                      <span className="note-meta">{time(a.at)}</span>{' '}
                      {t.actionNames[a.action] ?? a.action}
                      {a.dispatcher ? ` · ${a.dispatcher.displayName}` : ''}
                      {a.action === 'closed' && a.detail && a.detail in t.reasons
                        ? ` · ${t.reasons[a.detail as keyof Texts['reasons']]}`
                        : ''}
                    </li>
                  ))}
              </ol>
            </>
          )}
        </div>

        <div className="panel-map">
          <IncidentMap t={t} trail={trail} config={config} />
          <h3>
            {t.trail} <span className="count">({t.fixes(trail.length)})</span>
          </h3>
          <ol className="trail" data-testid="trail">
            {stops(trail).map((stop) => (
              <li
                key={`${stop.since}|${stop.fix.latitude}|${stop.fix.longitude}`}
                data-testid="trail-fix"
              >
                <span className="trail-time">
                  {time(stop.since)}
                  {stop.count > 1 ? `–${time(fixTime(stop.fix))}` : ''}
                </span>{' '}
                <span className="trail-pos">
                  {decimalDegrees(stop.fix.latitude, stop.fix.longitude)}
                </span>
                {stop.fix.accuracy !== null && <span> {t.accuracy(stop.fix.accuracy)}</span>}
              </li>
            ))}
          </ol>
        </div>
      </div>
    </article>
  );
}
