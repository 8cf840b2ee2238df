/*
 * Draws the chat that belongs to one alarm and passes what the user does on to its session. The
 * alarm's key, taken from the route, finds both the session and the alarm's delivery record. A new
 * session version or the one-second tick redraws the page, and each draw works out afresh the open
 * question, the SMS offer and the state of the lines. While a question is open its card takes the
 * place of the quick replies and the text field; a closed session shows none of them. Taps go to
 * the session's methods, and their effect comes back as a redraw.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { getEnv } from '../../core/config';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import type { RootStackParamList } from '../../ui/navigation';
import { connectivity } from '../../platform/connectivity';
import { SmsLink } from '../../platform/sms_link';
import { Call112Button } from '../../ui/call_112_button';
import { MaterialIcon } from '../../ui/material_icon';
import { BodyText, CaptionText, LabelText, TitleText } from '../../ui/text_widget';
import { colors } from '../../ui/theme/colors';
import { alarmOutbox } from '../alarm/alarm_outbox';
import { recentSeenFix } from '../map/last_position';
import { chatSession } from './chat_sessions';
import { type ChatLine, lineState } from './chat_session';
import { nextQuestion, type Question } from './questions';
import { shortCode } from './short_code';
import { SMS_AFTER_MS, smsAddress, smsBody, smsOffered } from './sms_text';

/**
 * Translation keys by line state. `lineState` is used as the index, so a state added there needs
 * an entry here.
 */
const STATE_TEXT = {
  sending: 'chatSending',
  sent: 'chatSent',
  received: 'chatReceived',
  read: 'chatRead',
} as const;

/**
 * Each key serves three times: as the React key, in the test id (`chat-chatQuick1`), and for the
 * message itself, which is sent as the translated text the button shows.
 */
const QUICK = ['chatQuick1', 'chatQuick2', 'chatQuick3'] as const;

/**
 * Called while the page draws, so an exception from the configuration must not escape: it would
 * break the whole chat. A missing setting and an unreadable one both give 112; only the second is
 * logged.
 */
function smsNumber(): string {
  try {
    return getEnv('SMS_112_NUMBER') ?? '112';
  } catch (error) {
    log('SMS_112_NUMBER not readable:', error);
    return '112';
  }
}

/**
 * Guarded like the SMS number, since it too is read during a draw; here the fallback is taken
 * without a log entry.
 */
function appName(): string {
  try {
    return getEnv('APP_NAME') ?? 'Rescora';
  } catch {
    return 'Rescora';
  }
}

/** Seconds or minutes between the fix and the message, e.g. "12 s old". */
function ageOf(line: ChatLine, t: ReturnType<typeof useTranslate>): string {
  const p = line.position;
  if (!p) return t('chatNoPosition');
  // Five decimals of a degree are about one metre of latitude.
  const where = `${t('chatPosition')} ${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
  // Without a time for the fix there is no age to work out, so the coordinates stand alone.
  if (p.fixedAt === null) return where;
  // The age is measured at the moment the message was sent, not now, so it stays the same however
  // long the line is on screen. A fix stamped later than the message counts as 0 s, not as a
  // negative age.
  const s = Math.max(0, Math.round((Date.parse(line.sentAt) - Date.parse(p.fixedAt)) / 1000));
  // Seconds up to 119, then rounded minutes: 120 s reads as 2 minutes and 150 s as 3.
  return s < 120
    ? `${where} · ${s} ${t('chatAgeSeconds')}`
    : `${where} · ${Math.round(s / 60)} ${t('chatAgeMinutes')}`;
}

/**
 * A silent alarm's chat: the questions one at a time, then free text and quick replies. The page
 * only draws; the session keeps the transcript and the outbox.
 */
export function ChatPage() {
  const t = useTranslate();
  const { alarmKey } = useRoute<RouteProp<RootStackParamList, 'ChatPage'>>().params;
  // Kept between draws, so the one-second tick does not look the session up again; another key
  // moves the page to another session.
  const session = useMemo(() => chatSession(alarmKey), [alarmKey]);
  // The version is the snapshot React compares, while the draw reads the session itself: a change
  // that leaves the version as it was causes no redraw. Both functions are handed over without
  // their object, so they must work without `this`.
  useSyncExternalStore(session.subscribe, session.getVersion);
  const [draft, setDraft] = useState('');
  const [dim, setDim] = useState(false);
  // The clock is held in state so that everything in one draw is reckoned from the same moment.
  const [now, setNow] = useState(() => Date.now());
  const [offlineAtZero, setOfflineAtZero] = useState(false);

  // Read anew on each draw, as the page does not subscribe to the outbox; the tick below is what
  // brings a delivery to the screen even when the session has not changed.
  const delivery = alarmOutbox().deliveryOf(alarmKey);
  const delivered = delivery?.alarmId !== undefined;
  // With no delivery record the alarm counts as created at this very tick: its age is then 0, and
  // waiting alone does not make the page count as offline.
  const createdAt = delivery?.createdAt ?? now;

  useEffect(() => {
    let live = true;
    // Asked once, when the page opens. If the check fails, `offlineAtZero` stays false and the SMS
    // offer depends on the waiting time instead. `live` drops an answer that arrives after the
    // page has gone.
    connectivity.hasAnyNetwork().then(
      (up) => live && setOfflineAtZero(!up),
      (error: unknown) => log('network state unknown:', error),
    );
    // redrawn each second until the alarm is delivered (the SMS offer, the states)
    const tick = setInterval(() => setNow(Date.now()), 1_000);
    return () => {
      live = false;
      clearInterval(tick);
    };
  }, []);

  const lines = session.lines;
  // Only lines from the console that have an id can be reported as shown; the caller's own lines
  // are left out.
  const consoleIds = lines
    .filter((l) => l.from === 'console' && l.id !== null)
    .map((l) => l.id as number);
  // `consoleIds` is a new array on each draw, so as a dependency it would run the effect every
  // second. The joined text, "4,7" for ids 4 and 7, changes only when the ids do.
  const shownKey = consoleIds.join(',');
  useEffect(() => {
    if (consoleIds.length > 0) session.shown(consoleIds);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the ids' text stands for the list
  }, [session, shownKey]);

  // Undefined either because the chat is closed or because no question is left; the page tells the
  // two apart by `session.closed` when it decides whether to show the text field.
  const question = session.closed ? undefined : nextQuestion(session.done);
  // `offline` holds from the first answer of the network check if there was no network, or else
  // once the alarm is SMS_AFTER_MS old. A network that is up but does not get the alarm through
  // thus counts as offline in the end.
  const offerSms = smsOffered({
    delivered,
    createdAt,
    now,
    offline: offlineAtZero || now - createdAt >= SMS_AFTER_MS,
  });
  // The alarm's own fix comes first; the last one seen on the map only fills in when the alarm has
  // none.
  const fix = delivery?.fix ?? recentSeenFix()?.fix;
  // Question id to choice, from the caller's lines only. If a question occurs twice, the later
  // line wins, because `fromEntries` keeps the last pair.
  const answers = Object.fromEntries(
    lines
      .filter((l) => l.answer && l.from === 'caller')
      .map((l) => [l.answer?.question, l.answer?.choice]),
  );
  // Built only while the SMS is on offer. The message carries the alarm's creation time, not the
  // time of the draw, and leaves the position out altogether when no fix is known. An alarm with
  // no delivery record is described as silent.
  const sms = offerSms
    ? smsAddress(
        smsNumber(),
        smsBody({
          appName: appName(),
          silent: delivery?.silent ?? true,
          answers,
          ...(fix
            ? {
                position: {
                  latitude: fix.latitude,
                  longitude: fix.longitude,
                  accuracy: fix.accuracy ?? null,
                },
              }
            : {}),
          at: createdAt,
          code: shortCode(alarmKey),
        }),
      )
    : undefined;

  // Shared by the send button and the keyboard's submit. The field is emptied at once, without
  // waiting for delivery: how the message fares is shown on its own line in the transcript.
  const send = () => {
    session.say(draft);
    setDraft('');
  };

  return (
    <View style={[styles.page, dim && styles.dimPage]} testID="chat-page">
      <View style={styles.header}>
        <TitleText
          text={t('chatTitle')}
          size={20}
          color={dim ? colors.lightGrey : colors.text}
          accessibilityRole="header"
        />
        <Pressable
          accessibilityRole="switch"
          aria-checked={dim}
          accessibilityLabel={t('chatDim')}
          onPress={() => setDim((d) => !d)}
          style={styles.smallButton}
          testID="chat-dim"
        >
          <LabelText text={t('chatDim')} size={14} color={dim ? colors.lightGrey : colors.text} />
        </Pressable>
      </View>
      {!delivered && !session.closed ? (
        <BodyText
          text={t('chatWaitingAlarm')}
          size={14}
          color={dim ? colors.lightGrey : colors.text}
        />
      ) : null}
      {sms ? (
        <View style={styles.smsBox}>
          <BodyText text={t('sendBySmsInfo')} size={14} color={colors.text} />
          <SmsLink
            address={sms}
            accessibilityLabel={t('sendBySms')}
            style={styles.bigButton}
            testID="chat-sms"
          >
            <MaterialIcon name="sms" size={28} color={colors.white} />
            <LabelText text={t('sendBySms')} size={19} color={colors.white} />
          </SmsLink>
        </View>
      ) : null}
      <ScrollView style={styles.flex} contentContainerStyle={styles.lines}>
        {lines.map((line) => (
          <Line key={line.clientId ?? `c${line.id}`} line={line} session={session} dim={dim} />
        ))}
        {session.closed ? (
          <BodyText text={t('chatEnded')} size={15} color={dim ? colors.lightGrey : colors.text} />
        ) : null}
      </ScrollView>
      {question ? (
        <QuestionCard
          question={question}
          onAnswer={(choice) => session.answer(question.id, choice)}
          onSkip={() => session.skip(question.id)}
        />
      ) : null}
      {!session.closed && !question ? (
        <>
          <View style={styles.quick}>
            {QUICK.map((k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                onPress={() => session.say(t(k))}
                style={styles.quickButton}
                testID={`chat-${k}`}
              >
                <LabelText text={t(k)} size={15} color={colors.text} />
              </Pressable>
            ))}
          </View>
          <View style={styles.compose}>
            <TextInput
              value={draft}
              onChangeText={setDraft}
              placeholder={t('chatHint')}
              accessibilityLabel={t('chatHint')}
              maxLength={1000}
              style={styles.input}
              onSubmitEditing={send}
              testID="chat-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chatSend')}
              onPress={send}
              style={styles.sendButton}
              testID="chat-send"
            >
              <LabelText text={t('chatSend')} size={16} color={colors.white} />
            </Pressable>
          </View>
        </>
      ) : null}
      <View style={styles.footer}>
        <Call112Button label={t('call112')} testID="chat-call-112" />
        {!session.closed ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => session.end()}
            style={styles.smallButton}
            testID="chat-end"
          >
            <LabelText text={t('chatEnd')} size={15} color={dim ? colors.lightGrey : colors.text} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One bubble of the transcript. It gets the whole session, not just its line, because whether a
 * question still needs its buttons depends on the other lines.
 */
function Line({
  line,
  session,
  dim,
}: {
  line: ChatLine;
  session: ReturnType<typeof chatSession>;
  dim: boolean;
}) {
  const t = useTranslate();
  const mine = line.from === 'caller';
  const question = line.question;
  // Worked out from the transcript instead of kept as state here, so the buttons stay hidden when
  // the page is opened again on the same lines. A caller's line with `replyTo` 7 settles the
  // console's line with id 7.
  const replied =
    line.id !== null && session.lines.some((l) => l.from === 'caller' && l.replyTo === line.id);
  // Typed text comes first, then an answer put into words. A yes/no reply is worded here because
  // its question came from the console and is not looked up among the page's own; any choice but
  // "yes" reads as no.
  const text =
    line.text ??
    (line.answer
      ? line.answer.question === 'yesno'
        ? t(line.answer.choice === 'yes' ? 'silentChoiceYes' : 'silentChoiceNo')
        : answerText(line.answer.question, line.answer.choice, t)
      : '');
  return (
    <View
      style={[styles.line, mine ? styles.mine : styles.theirs]}
      testID={mine ? 'chat-line-mine' : 'chat-line-console'}
    >
      <CaptionText text={t(mine ? 'chatYou' : 'chatService')} size={12} color={colors.text} />
      <BodyText text={question ? question.text : text} size={16} color={colors.text} />
      {question && line.id !== null && !replied && !session.closed ? (
        <View style={styles.yesNo}>
          {(['yes', 'no'] as const).map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="button"
              onPress={() => session.reply(line.id as number, choice)}
              style={[styles.bigButton, styles.flex]}
              testID={`chat-reply-${choice}`}
            >
              <LabelText
                text={t(choice === 'yes' ? 'silentChoiceYes' : 'silentChoiceNo')}
                size={20}
                color={colors.white}
              />
            </Pressable>
          ))}
        </View>
      ) : null}
      {/* a line the back-end refused for good has no state to show */}
      {mine && !(line.id === null && line.clientId === null) ? (
        <>
          <CaptionText text={ageOf(line, t)} size={12} color={colors.text} />
          <CaptionText
            text={t(STATE_TEXT[lineState(line)])}
            size={12}
            color={colors.text}
            testID="chat-line-state"
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Puts question and choice together in the user's language. If either is not found, the bare
 * choice is shown, so the line never ends up empty for want of a translation key.
 */
function answerText(question: string, choice: string, t: ReturnType<typeof useTranslate>): string {
  const q = nextQuestionById(question);
  const c = q?.choices.find((x) => x.value === choice);
  return q && c ? `${t(q.text)} ${t(c.text)}` : choice;
}

/**
 * Finds a question by playing through the sequence as if each one had been answered, since
 * `nextQuestion` only tells what follows a set of finished ones.
 */
function nextQuestionById(id: string): Question | undefined {
  // the questions in order; the one with this id
  for (let done = new Set<Question['id']>(), q = nextQuestion(done); q; q = nextQuestion(done)) {
    if (q.id === id) return q;
    // This must come before the loop's step, which asks again with the larger set. If the set did
    // not grow, the same question would come back and the loop would not end.
    done = new Set([...done, q.id]);
  }
  return undefined;
}

/**
 * Keeps no state: it reports the chosen value or the skip, and the page adds the question's id.
 * The card changes once the session's `done` leads to another question.
 */
function QuestionCard({
  question,
  onAnswer,
  onSkip,
}: {
  question: Question;
  onAnswer: (choice: string) => void;
  onSkip: () => void;
}) {
  const t = useTranslate();
  return (
    <View style={styles.questionCard} testID={`chat-question-${question.id}`}>
      <TitleText text={t(question.text)} size={19} color={colors.text} accessibilityRole="header" />
      <View style={styles.choices}>
        {question.choices.map((c) => (
          <Pressable
            key={c.value}
            accessibilityRole="button"
            accessibilityLabel={t(c.text)}
            onPress={() => onAnswer(c.value)}
            style={styles.choice}
            testID={`chat-choice-${c.value}`}
          >
            <MaterialIcon name={c.icon} size={36} color={colors.accent} />
            <LabelText text={t(c.text)} size={15} color={colors.text} textAlign="center" />
          </Pressable>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onSkip}
        style={styles.smallButton}
        testID="chat-skip"
      >
        <LabelText text={t('chatSkip')} size={16} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * Dimming swaps only the page's background, with `dimPage` placed after `page` so that it wins.
 * Bubbles and cards keep their light backgrounds, so text on them stays `colors.text`, while text
 * straight on the page has to switch to light grey.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12, gap: 8 },
  dimPage: { backgroundColor: '#111111' },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  smallButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  smsBox: { gap: 8, padding: 8, borderRadius: 8, backgroundColor: colors.white },
  bigButton: {
    minHeight: 64,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: '#C62828',
    paddingHorizontal: 16,
  },
  lines: { gap: 8, paddingVertical: 8 },
  line: { maxWidth: '85%', padding: 10, borderRadius: 10, gap: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: '#DDEBEE' },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.white },
  yesNo: { flexDirection: 'row', gap: 10, marginTop: 6 },
  questionCard: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.white },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  choice: {
    width: 120,
    minHeight: 96,
    padding: 8,
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  quickButton: {
    minHeight: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  compose: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.white,
    color: colors.text,
    fontSize: 16,
  },
  sendButton: {
    minHeight: 48,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  footer: { flexDirection: 'row', gap: 10, alignItems: 'center', justifyContent: 'space-between' },
});
