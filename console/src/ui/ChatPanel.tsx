// A silent alarm's conversation: what the phone last said about itself, the answers, the
// messages with their ticks, and what the dispatcher can write or ask.
import { useEffect, useRef, useState, type FormEvent } from 'react';

import type { ConsoleApi } from '../api/client.ts';
import { questionKinds, type Incident, type Message } from '../api/types.ts';
import { readyReplyTexts } from '../i18n/chat_texts.ts';
import { languages, type Language, type Texts } from '../i18n/texts.ts';
import {
  answerTo,
  batteryPercent,
  chatOpen,
  messageState,
  readUpTo,
  readyReplies,
  sessionStale,
} from '../state/chat.ts';
import { decimalDegrees, elapsed } from '../state/position.ts';
import { errorText } from './errors.ts';
import { choiceName, messageText } from './message_text.ts';

interface Props {
  t: Texts;
  language: Language;
  api: ConsoleApi;
  incident: Incident;
  messages: readonly Message[];
  now: number;
  time: (iso: string) => string;
  /**
   * Takes the incident that a read receipt, a position request or ending the chat returns.
   */
  onIncident: (incident: Incident) => void;
  onMessage: (message: Message) => void;
  /**
   * True when the error has been dealt with by leaving this screen, as for a session that is gone;
   * the caller then shows nothing of its own.
   */
  refused: (err: unknown) => boolean;
}

/**
 * Holds only the draft, the busy flag and similar screen state. The conversation itself comes in
 * through props: a sent message or changed incident goes up through onMessage or onIncident and is
 * drawn when the parent passes it back down.
 */
export function ChatPanel({
  t,
  language,
  api,
  incident,
  messages,
  now,
  time,
  onIncident,
  onMessage,
  refused,
}: Props) {
  const c = t.chat;
  // A silent alarm may have no chat record yet, so what is read from it below must cope with null.
  const chat = incident.chat ?? null;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Starts as the console's language but is then separate: the dispatcher can send ready replies
  // in the caller's language while the console stays in their own.
  const [replyLanguage, setReplyLanguage] = useState<Language>(language);
  const [confirmEnd, setConfirmEnd] = useState(false);
  // Gates the composer, the ready replies, ending the chat and the position request. The facts and
  // the messages stay visible after the session has ended.
  const open = chatOpen(incident);
  const listRef = useRef<HTMLOListElement>(null);

  // the caller's messages count as read once they are on a dispatcher's screen
  const readSent = useRef(0);
  // Runs again whenever the messages change, and each time the page becomes visible. With unread
  // caller messages 3 and 5 and nothing sent yet, it posts 5 once; a later message 7 posts 7.
  // onIncident and refused are dependencies, so they should keep their identity between renders.
  useEffect(() => {
    const mark = () => {
      // A message that arrives in a hidden tab has not been seen, so it stays unread until the tab
      // is shown.
      if (document.visibilityState !== 'visible') return;
      const upTo = readUpTo(messages, readSent.current);
      if (upTo === undefined) return;
      // Set before the request goes out, so that a rerun while it is under way finds nothing new
      // and does not post the same id twice.
      readSent.current = upTo;
      api
        .markRead(incident.id, upTo)
        .then(onIncident)
        .catch((err: unknown) => {
          if (refused(err)) return;
          // asked again with the next message or when the page is seen again
          readSent.current = 0;
          console.warn('console: read receipt not sent', err);
        });
    };
    // Covers messages already on screen; the listener below covers coming back to the tab.
    mark();
    document.addEventListener('visibilitychange', mark);
    // The listener holds this run's messages, so it must go before the next run adds its own.
    return () => document.removeEventListener('visibilitychange', mark);
  }, [api, incident.id, messages, onIncident, refused]);

  // the newest message in view, as in any chat
  const count = messages.length;
  // Depends on the count and not on the messages, so a receipt that only changes a tick does not
  // pull the list down while the dispatcher reads further up. The list is absent while there are
  // no messages.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [count]);

  // The one way for the panel's actions to reach the back-end, read receipts aside. It allows one
  // job at a time, hands the result to then, and resolves to true only on success. It gives false
  // when busy, when refused and on an error, and does not reject for a failed job, so callers may
  // ignore the promise.
  async function run<T>(job: () => Promise<T>, then: (value: T) => void): Promise<boolean> {
    // The buttons are disabled while busy, but Enter in the text box is not, so the check is
    // needed here too.
    if (busy) return false;
    setBusy(true);
    // An earlier error goes as soon as a new attempt begins.
    setError(undefined);
    try {
      then(await job());
      return true;
    } catch (err) {
      // When refused has taken the error, the screen is already changing and a message here would
      // be out of place.
      if (!refused(err)) setError(errorText(t, err));
      return false;
    } finally {
      // Runs on failure too; otherwise one error would leave the buttons disabled.
      setBusy(false);
    }
  }

  // Shared by the composer and the ready replies. Surrounding blanks are cut, so "  hello " goes
  // out as "hello", and a text of blanks alone gives false without a request.
  async function send(body: string, kind: 'text' | 'yesno'): Promise<boolean> {
    const trimmed = body.trim();
    if (!trimmed) return false;
    return run(() => api.sendMessage(incident.id, trimmed, kind), onMessage);
  }

  async function sendText(kind: 'text' | 'yesno') {
    // The draft is cleared only after a successful send, so a failed message stays in the box to
    // be tried again. Ready replies call send directly and leave the draft alone.
    if (await send(text, kind)) setText('');
  }

  // Serves the form's own submit, where preventDefault keeps the browser from reloading the page,
  // and the yes/no button, which sends the same draft as a question.
  function submit(e: FormEvent, kind: 'text' | 'yesno') {
    e.preventDefault();
    void sendText(kind);
  }

  // Judged against the passed clock, so the badge can appear between events.
  const stale = sessionStale(incident, messages, now);
  // Undefined is shown as unknown. An empty battery gives 0, which is a real figure, so the test
  // below is for undefined and not for falsiness.
  const battery = chat ? batteryPercent(chat) : undefined;

  return (
    <section className="chat" data-testid="chat" aria-labelledby="chat-heading">
      <div className="chat-facts">
        {incident.silent && (
          <p className="do-not-call" data-testid="do-not-call" role="note">
            <strong>{c.doNotCall}</strong>
            <span>{c.doNotCallHint}</span>
          </p>
        )}
        <dl className="caller">
          <dt>{c.heartbeat}</dt>
          <dd data-testid="heartbeat">
            {chat?.lastHeartbeatAt
              ? `${time(chat.lastHeartbeatAt)} · ${t.ago(elapsed(chat.lastHeartbeatAt, now))}`
              : c.noHeartbeat}
            {stale && (
              <span className="badge badge-stale" data-testid="badge-session-stale">
                {c.badgeSessionStale}
              </span>
            )}
          </dd>
          <dt>{c.battery}</dt>
          <dd data-testid="battery">{battery === undefined ? c.unknown : `${battery} %`}</dd>
          <dt>{c.app}</dt>
          <dd data-testid="foreground">
            {chat?.foreground === true
              ? c.foreground
              : chat?.foreground === false
                ? c.background
                : c.unknown}
          </dd>
        </dl>
        <h3>{c.answers}</h3>
        {chat && Object.keys(chat.answers).length > 0 ? (
          <dl className="answers" data-testid="answers">
            {questionKinds
              .filter((q) => chat.answers[q] !== undefined)
              .map((q) => (
                <div key={q} data-question={q}>
                  <dt>{c.questions[q]}</dt>
                  <dd data-testid={`answer-${q}`}>{choiceName(c, q, chat.answers[q]!)}</dd>
                </div>
              ))}
          </dl>
        ) : (
          <p className="empty">{c.noAnswers}</p>
        )}
        <button
          type="button"
          data-testid="request-position"
          disabled={busy || !open}
          onClick={() => void run(() => api.requestPosition(incident.id), onIncident)}
        >
          {c.requestPosition}
        </button>
        {chat?.positionRequestedAt && (
          <p className="note-meta" data-testid="position-requested">
            {c.positionRequested(time(chat.positionRequestedAt))}
          </p>
        )}
      </div>

      <div className="chat-talk">
        <h3 id="chat-heading">
          {c.conversation}{' '}
          <span className="count" data-testid="session-state">
            {open
              ? c.sessionOpen
              : (chat?.endedBy && c.sessionEnded[chat.endedBy]) || c.sessionEnded.service}
          </span>
        </h3>
        {messages.length === 0 ? (
          <p className="empty">{c.noMessages}</p>
        ) : (
          <ol className="messages" ref={listRef} data-testid="messages" tabIndex={0}>
            {messages.map((m) => (
              <MessageRow key={m.id} t={t} m={m} all={messages} now={now} time={time} />
            ))}
          </ol>
        )}
        {open && (
          <>
            <form className="composer" onSubmit={(e) => submit(e, 'text')}>
              <label>
                {c.message}
                <textarea
                  value={text}
                  maxLength={1000}
                  rows={2}
                  data-testid="chat-text"
                  onChange={(e) => setText(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter sends, Shift+Enter starts a new line
                    if (e.key === 'Enter' && !e.shiftKey) {
                      // Without this the Enter that sends would also put a line break into the
                      // box.
                      e.preventDefault();
                      // An empty draft is turned away in send, as the disabled send button does
                      // not cover this path.
                      void sendText('text');
                    }
                  }}
                />
              </label>
              <div className="row">
                <button
                  type="submit"
                  className="primary"
                  data-testid="chat-send"
                  disabled={busy || text.trim() === ''}
                >
                  {c.send}
                </button>
                <button
                  type="button"
                  data-testid="chat-ask-yesno"
                  disabled={busy || text.trim() === ''}
                  onClick={(e) => submit(e, 'yesno')}
                >
                  {c.askYesNo}
                </button>
              </div>
            </form>
            <div className="ready" role="group" aria-label={c.readyReplies}>
              <div className="row" role="group" aria-label={c.replyLanguage}>
                <span>{c.readyReplies}</span>
                {languages.map((l) => (
                  <button
                    key={l}
                    type="button"
                    aria-pressed={replyLanguage === l}
                    data-testid={`reply-language-${l}`}
                    onClick={() => setReplyLanguage(l)}
                  >
                    {l.toUpperCase()}
                  </button>
                ))}
              </div>
              {readyReplies.map((r) => (
                <button
                  key={r.key}
                  type="button"
                  className="ready-reply"
                  lang={replyLanguage}
                  data-testid={`ready-${r.key}`}
                  disabled={busy}
                  onClick={() => void send(readyReplyTexts[replyLanguage][r.key], r.kind)}
                >
                  {readyReplyTexts[replyLanguage][r.key]}
                  {r.kind === 'yesno' ? ` (${c.yesNo})` : ''}
                </button>
              ))}
            </div>
            {confirmEnd ? (
              <div className="row" role="group" aria-label={c.endChat}>
                <button
                  type="button"
                  className="primary"
                  data-testid="end-chat-confirm"
                  disabled={busy}
                  onClick={() => void run(() => api.endChat(incident.id), onIncident)}
                >
                  {c.endChatConfirm}
                </button>
                <button
                  type="button"
                  data-testid="end-chat-cancel"
                  onClick={() => setConfirmEnd(false)}
                >
                  {c.cancel}
                </button>
              </div>
            ) : (
              // ending cannot be undone: it takes a second, deliberate click
              <button
                type="button"
                data-testid="end-chat"
                disabled={busy}
                onClick={() => setConfirmEnd(true)}
              >
                {c.endChat}
              </button>
            )}
          </>
        )}
        <p className="error" role="alert" data-testid="chat-error">
          {error ?? ''}
        </p>
      </div>
    </section>
  );
}

interface RowProps {
  t: Texts;
  m: Message;
  /**
   * The whole conversation, because an answer is a separate message that points back to its
   * question through replyTo.
   */
  all: readonly Message[];
  now: number;
  time: (iso: string) => string;
}

/**
 * One message with its time, sender, text and tick; a question also shows its answer, and a
 * message with a position shows where and how old.
 */
function MessageRow({ t, m, all, now, time }: RowProps) {
  const c = t.chat;
  // Picks the tick's label and its style. A console message with receivedAt but no readAt is
  // "onPhone", while a caller's message in the same condition is "received".
  const state = messageState(m);
  // A console message that names no dispatcher gets the plain console label.
  const who =
    m.from === 'caller'
      ? c.fromCaller
      : m.dispatcher
        ? `${c.fromConsole} (${m.dispatcher.displayName})`
        : c.fromConsole;
  const body = messageText(c, m, all);
  // Looked up only for messages that carry a question. If question 4 has two yes/no replies
  // pointing to it, the later one in the list counts; with none the row says that it is waiting.
  const answer = m.question ? answerTo(all, m) : undefined;
  return (
    <li
      className={`message from-${m.from}`}
      data-testid="message"
      data-from={m.from}
      data-state={state}
      data-id={m.id}
    >
      <span className="note-meta">
        {time(m.sentAt)} · {who}
        {m.question ? ` · ${c.yesNo}` : ''}
      </span>
      <span className="message-text">{body}</span>
      {m.question && (
        <span className="note-meta" data-testid="question-answer">
          {answer ? c.answered(choiceName(c, 'yesno', answer)) : c.waitingForAnswer}
        </span>
      )}
      {m.position && (
        <span className="note-meta" data-testid="message-position">
          {decimalDegrees(m.position.latitude, m.position.longitude)}
          {m.position.accuracy !== null ? ` ${t.accuracy(m.position.accuracy)}` : ''}
          {m.position.fixedAt ? ` · ${c.positionAge(elapsed(m.position.fixedAt, now))}` : ''}
        </span>
      )}
      <span className={`tick tick-${state}`} data-testid="message-state">
        {c.states[state]}
      </span>
    </li>
  );
}
