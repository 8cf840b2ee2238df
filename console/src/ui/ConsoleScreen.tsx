// The working screen: the live list on the left, the selected incident on the right.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ConsoleApi } from '../api/client.ts';
import type { Dispatcher, Incident, IncidentDetail, Message, Note } from '../api/types.ts';
import type { Language, Texts } from '../i18n/texts.ts';
import { defaultBackoff, LiveFeed, liveUrl, type FeedStatus } from '../live/feed.ts';
import { AlertSound } from '../sound/alert.ts';
import {
  applyEvent,
  emptyBoard,
  followTrail,
  fromSnapshot,
  openIncidents,
  unacknowledged,
  withDetail,
  withIncident,
  withMessage,
  withNote,
  type Board,
} from '../state/board.ts';
import type { ConsoleConfig } from './config.ts';
import { errorText, passwordChangeNeeded, sessionGone } from './errors.ts';
import { IncidentList } from './IncidentList.tsx';
import { IncidentPanel } from './IncidentPanel.tsx';

/**
 * Holds '1' or '0'; anything else, including nothing stored, means the sound is on.
 */
const MUTED_KEY = 'console.muted';
/**
 * Event kinds that need no reload of the open incident. A kind missing here still works, at the
 * cost of fetching the detail again each time.
 */
const selfContained = new Set<string>([
  'incident.position',
  'incident.message',
  'incident.receipt',
  'incident.heartbeat',
]);

interface Props {
  t: Texts;
  language: Language;
  api: ConsoleApi;
  me: Dispatcher;
  config: ConsoleConfig;
  onSessionEnded: () => void;
  onMustChangePassword: () => void;
}

/**
 * Keeps the board, the state that the list and the panel are both drawn from. The snapshot, feed
 * events, loaded details and the dispatcher's own actions all change it through functional
 * updates, so that answers arriving close together build on each other and do not overwrite one
 * another.
 */
export function ConsoleScreen({
  t,
  language,
  api,
  me,
  config,
  onSessionEnded,
  onMustChangePassword,
}: Props) {
  const [board, setBoard] = useState<Board>(emptyBoard);
  const [selected, setSelected] = useState<number | undefined>();
  // The feed's handlers are created once and would otherwise see only the selection of that
  // moment.
  const selectedRef = useRef<number | undefined>(undefined);
  selectedRef.current = selected;
  // Lets the feed's handler call reload, which is defined further down; until it is assigned this
  // does nothing.
  const reloadRef = useRef<(id: number) => void>(() => undefined);
  const [status, setStatus] = useState<FeedStatus>('connecting');
  const [loadError, setLoadError] = useState<string | undefined>();
  const [muted, setMuted] = useState(() => localStorage.getItem(MUTED_KEY) === '1');
  // One clock for every age and stale badge on the screen.
  const [now, setNow] = useState(() => Date.now());
  const sound = useRef(new AlertSound());
  // The parent passes new functions on each render. Going through this ref keeps refused stable,
  // so the feed is not restarted by a mere redraw.
  const ended = useRef({ onSessionEnded, onMustChangePassword });
  ended.current = { onSessionEnded, onMustChangePassword };

  // True means that the error has already led to another screen and the caller should stop there;
  // false leaves the error to the caller.
  const refused = useCallback((err: unknown): boolean => {
    if (sessionGone(err)) {
      ended.current.onSessionEnded();
      return true;
    }
    if (passwordChangeNeeded(err)) {
      ended.current.onMustChangePassword();
      return true;
    }
    return false;
  }, []);

  // the snapshot, then the feed from its sequence on
  useEffect(() => {
    let live = true;
    const feed = new LiveFeed({
      url: (since) => liveUrl(location, since),
      onEvent: (event) => {
        setBoard((b) => applyEvent(b, event));
        // another dispatcher's note or step: the open incident's notes and history follow (a fix,
        // a message, a receipt or a heartbeat carries all it changes)
        if (!selfContained.has(event.event) && event.incident.id === selectedRef.current)
          reloadRef.current(event.incident.id);
      },
      onStatus: setStatus,
      onSessionEnded: () => ended.current.onSessionEnded(),
    });
    let retry: ReturnType<typeof setTimeout> | undefined;
    // the list is asked again until it comes: a console must not sit empty after one failure
    const load = (attempt: number) => {
      api
        .incidents()
        .then(({ incidents, seq }) => {
          // A snapshot that comes after the cleanup must not start a feed that has already been
          // stopped.
          if (!live) return;
          setLoadError(undefined);
          setBoard((b) => fromSnapshot(incidents, seq, b));
          feed.start(seq);
        })
        .catch((err: unknown) => {
          // A refused request ends the retries, since asking again cannot help until the
          // dispatcher has signed in or changed the password.
          if (!live || refused(err)) return;
          console.warn('console: incidents not loaded', err);
          setLoadError(errorText(t, err));
          // The attempt number, 0 then 1 then 2, goes to defaultBackoff to set the wait.
          retry = setTimeout(() => load(attempt + 1), defaultBackoff(attempt));
        });
    };
    load(0);
    return () => {
      live = false;
      if (retry !== undefined) clearTimeout(retry);
      feed.stop();
    };
    // one feed per sign-in; a failure is told in the language of that moment
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, refused]);

  // Redraws about every five seconds, so ages grow and badges appear even when no event comes.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(timer);
  }, []);

  const waiting = unacknowledged(board);
  // Sounds while at least one incident is unacknowledged: with two waiting and muted it is off,
  // and unmuting turns it on at once.
  useEffect(() => {
    sound.current.set(!muted && waiting > 0);
  }, [muted, waiting]);
  // Browsers hold back sound until the user has interacted with the page, so clicks and key
  // presses unlock it. The cleanup also silences the alert when this screen goes away, for
  // instance at sign-out.
  useEffect(() => {
    const s = sound.current;
    const unlock = () => s.unlock();
    window.addEventListener('pointerdown', unlock);
    window.addEventListener('keydown', unlock);
    return () => {
      s.set(false);
      window.removeEventListener('pointerdown', unlock);
      window.removeEventListener('keydown', unlock);
    };
  }, []);

  // Fetches the full detail and merges it into the board. A failure is only logged, and the board
  // keeps what it had.
  const reload = useCallback(
    (id: number) => {
      api
        .incident(id)
        .then((detail: IncidentDetail) => setBoard((b) => withDetail(b, detail)))
        .catch((err: unknown) => {
          if (refused(err)) return;
          console.warn('console: incident not loaded', err);
        });
    },
    [api, refused],
  );
  reloadRef.current = reload;

  // The trail is set before the request goes out, so the detail arrives on a board that already
  // follows this incident.
  const select = useCallback(
    (id: number) => {
      setSelected(id);
      setBoard((b) => followTrail(b, id));
      reload(id);
    },
    [reload],
  );

  // This and the two below keep their identity, so effects that depend on them do not rerun on
  // each clock tick.
  const onIncident = useCallback(
    (incident: Incident) => setBoard((b) => withIncident(b, incident)),
    [],
  );
  const onMessage = useCallback(
    (id: number, message: Message) => setBoard((b) => withMessage(b, id, message)),
    [],
  );
  const onNote = useCallback(
    (id: number, note: Note) => setBoard((b) => withNote(b, id, note)),
    [],
  );

  // Worked out again only when the board changes, not on each tick of the clock.
  const open = useMemo(() => openIncidents(board), [board]);
  // Undefined when nothing is selected or the board does not hold that id; the pane then asks for
  // a selection. The panel is keyed by incident id, so choosing another one starts it afresh and
  // no draft carries over to a different caller.
  const entry = selected === undefined ? undefined : board.entries[selected];

  const statusText =
    status === 'live' ? t.feedLive : status === 'offline' ? t.feedOffline : t.feedConnecting;

  return (
    <div className="console">
      <section className="list-pane" aria-labelledby="open-heading">
        <div className="list-head">
          <h2 id="open-heading">
            {t.openIncidents} <span className="count">({open.length})</span>
          </h2>
          <button
            type="button"
            aria-pressed={muted}
            data-testid="mute"
            onClick={() => {
              // Worked out once, so that the state and the stored value agree.
              const next = !muted;
              setMuted(next);
              localStorage.setItem(MUTED_KEY, next ? '1' : '0');
            }}
          >
            {t.mute}
          </button>
        </div>
        <p
          className={`feed feed-${status}`}
          role="status"
          data-testid="feed-status"
          data-status={status}
        >
          {statusText}
        </p>
        {loadError && (
          <p className="error" role="alert">
            {loadError}
          </p>
        )}
        <IncidentList
          t={t}
          incidents={open}
          entries={board.entries}
          selected={selected}
          now={now}
          staleMs={config.staleAfterMs}
          onSelect={select}
        />
      </section>
      <section
        className="detail-pane"
        aria-label={entry ? t.incidentNumber(entry.incident.id) : t.selectIncident}
      >
        {entry ? (
          <IncidentPanel
            key={entry.incident.id}
            t={t}
            language={language}
            api={api}
            me={me}
            entry={entry}
            now={now}
            config={config}
            onIncident={onIncident}
            onNote={onNote}
            onMessage={onMessage}
            refused={refused}
          />
        ) : (
          <p className="centred">{t.selectIncident}</p>
        )}
      </section>
    </div>
  );
}
