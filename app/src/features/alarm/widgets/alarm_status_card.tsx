/*
 * Shows where each open alarm stands, one line per alarm, above a shared button for calling 112.
 * The entries come from useAlarmStatuses; alarmStatusTexts turns a status into translation keys
 * and a tone, and Line translates the keys and picks colours by the tone. The card keeps no state
 * of its own: closing a line goes to the alarm outbox, and the line disappears once the entries no
 * longer hold it. An entry's key ties its status, its delivery in the outbox and its chat page
 * together.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { alarmOutbox } from '../alarm_outbox';
import { type AlarmStatus, type AlarmStatusEntry, useAlarmStatuses } from '../alarm_status';
import { colors } from '../../../ui/theme/colors';
import { pushPage } from '../../../ui/navigation';
import { Call112Button } from '../../../ui/call_112_button';
import type { TranslationKey } from '../../../core/i18n';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';
import { clockTime } from '../../../core/date_format';
import { MaterialIcon } from '../../../ui/material_icon';

/** A translation key, with the number for its "#count"; or a text as it is (a local time). */
export type AlarmStatusLine = { key: TranslationKey; count?: number } | { text: string };

/**
 * Holds keys instead of finished sentences, so choosing what to say needs no language and the
 * words are looked up at render. Details are drawn under the title in array order.
 */
export interface AlarmStatusTexts {
  title: TranslationKey;
  details: AlarmStatusLine[];
  tone: 'pending' | 'done' | 'failed';
}

/**
 * Serves both as the age from which a position's age is mentioned and as the divisor that turns it
 * into minutes.
 */
const MINUTE_MS = 60_000;

/**
 * The literal keys let the compiler check the lookup by incident state, while satisfies makes sure
 * that each value is a real translation key.
 */
const INCIDENT_TITLES = {
  acknowledged: 'alarmSeenByService',
  dispatched: 'alarmHelpOnTheWay',
  closed: 'alarmClosedByService',
} as const satisfies Record<string, TranslationKey>;

/** What the card says for each state of an alarm. */
export function alarmStatusTexts(status: AlarmStatus): AlarmStatusTexts {
  // There is no default branch: with the declared return type, strict checking rejects a new kind
  // of status that has no case here.
  switch (status.kind) {
    // The four pending kinds share one title and differ only in the detail below it, so the
    // heading stays steady while an alarm moves between them.
    case 'waitingPosition':
      return { title: 'alarmSending', details: [{ key: 'alarmWaitingPosition' }], tone: 'pending' };
    case 'sending':
      return { title: 'alarmSending', details: [], tone: 'pending' };
    case 'offline':
      return { title: 'alarmSending', details: [{ key: 'alarmSendingDetail' }], tone: 'pending' };
    case 'notAnswering':
      return { title: 'alarmSending', details: [{ key: 'alarmNotAnswering' }], tone: 'pending' };
    // Once the service has reacted, its step replaces both title and time: delivered at 09:05 and
    // acknowledged at 09:12 shows 09:12 only. The position detail still describes the delivery.
    case 'delivered': {
      // the phone's own clock, as every other time the app shows
      const at = status.incident?.at ?? status.at;
      // The time comes first. A missing position rules out the age line; otherwise an age under a
      // minute is left out. 59 000 ms adds nothing, 60 000 ms gives 1 and 200 000 ms gives 3, as
      // the minutes are rounded down.
      const details: AlarmStatusLine[] = [{ text: clockTime(at) }];
      if (!status.withPosition) details.push({ key: 'alarmSentWithoutPosition' });
      else if (status.positionAgeMs !== undefined && status.positionAgeMs >= MINUTE_MS)
        details.push({
          key: 'alarmPositionAge',
          count: Math.floor(status.positionAgeMs / MINUTE_MS),
        });
      return {
        title: status.incident ? INCIDENT_TITLES[status.incident.state] : 'alarmDelivered',
        details,
        tone: 'done',
      };
    }
    // The one kind with the failed tone, which also turns the title itself to the alarm colour in
    // Line.
    case 'refused':
      return {
        title: 'alarmNotDelivered',
        details: [{ key: 'alarmTellOperator' }],
        tone: 'failed',
      };
  }
}

const TONE_COLOURS = {
  pending: colors.accent,
  done: colors.confirm,
  failed: colors.alarm,
} as const;

/**
 * Where every alarm not closed stands, newest first, until the person closes its line; screen
 * readers hear each change. "Call 112" stays on it: the phone may have refused to dial by itself.
 */
export function AlarmStatusCard({ fontSize }: { fontSize: number }) {
  // Passed on to each Line as label, so the lines translate with the same function as the card.
  const t = useTranslate();
  const entries = useAlarmStatuses();
  return (
    // the region stays while the card comes and goes, so each change is announced
    <View accessibilityLiveRegion="polite" testID="alarm-status-region">
      {entries.length > 0 && (
        <View style={styles.card} testID="alarm-status-card">
          {entries.map((entry) => (
            <Line key={entry.key} entry={entry} fontSize={fontSize} label={t} />
          ))}
          <Call112Button
            label={t('call112')}
            fontSize={fontSize * 1.2}
            testID="alarm-status-call"
          />
        </View>
      )}
    </View>
  );
}

/**
 * Literal text passes through untranslated. The count is compared with undefined, not tested for
 * truth, so a 0 would still be filled in. Only the first "#count" in the translation is replaced:
 * with 3, "#count min" would read "3 min".
 */
function lineText(line: AlarmStatusLine, label: (key: TranslationKey) => string): string {
  if ('text' in line) return line.text;
  const text = label(line.key);
  return line.count === undefined ? text : text.replace('#count', String(line.count));
}

/**
 * Draws one alarm's line. The chat button depends on the outbox's delivery for this key, read
 * during render: it appears only if that delivery exists and is silent. The close button is there
 * whatever the status, so a pending line can be closed too.
 */
function Line({
  entry,
  fontSize,
  label,
}: {
  entry: AlarmStatusEntry;
  fontSize: number;
  label: (key: TranslationKey) => string;
}) {
  // Worked out anew on each render from the status alone. The details hold no state, so their
  // index is enough as a React key.
  const texts = alarmStatusTexts(entry.status);
  return (
    <View
      style={[styles.line, { borderLeftColor: TONE_COLOURS[texts.tone] }]}
      testID="alarm-status-line"
    >
      <View style={styles.texts}>
        <TextWidget
          text={label(texts.title)}
          fontWeight={700}
          fontSize={fontSize}
          color={texts.tone === 'failed' ? colors.alarm : colors.text}
        />
        {texts.details.map((line, i) => (
          <TextWidget
            key={i}
            text={lineText(line, label)}
            fontWeight={400}
            fontSize={fontSize * 0.85}
            color={colors.text}
            maxLines={3}
          />
        ))}
      </View>
      {alarmOutbox().deliveryOf(entry.key)?.silent ? (
        <Pressable
          onPress={() => pushPage('ChatPage', { alarmKey: entry.key })}
          style={styles.chat}
          accessibilityRole="button"
          testID="alarm-status-chat"
        >
          <TextWidget
            text={label('chatOpen')}
            fontWeight={700}
            fontSize={fontSize * 0.85}
            color={colors.text}
          />
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => alarmOutbox().close(entry.key)}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel={label('a11yCloseAlarmStatus')}
        testID="alarm-status-close"
      >
        <MaterialIcon name="close" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The line sets only the width of its left edge; the colour is added in Line from the tone. Close
 * and chat are at least 48 by 48 to stay easy to hit, and the texts take the width that is left.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 8,
    gap: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 6,
    paddingLeft: 12,
  },
  texts: { flex: 1, gap: 2 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chat: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.text,
  },
});
