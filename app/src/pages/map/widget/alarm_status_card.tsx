/*
 * Shows the state of the last alarm as a card with a coloured edge, a title, a detail line and a
 * close button. The state comes from the alarm status service through a hook; alarmStatusTexts
 * turns it into translation keys and a tone, and Card translates the keys and picks the colours.
 * Closing goes back to the service rather than into local state, so the card disappears when the
 * hook next gives no status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns';
import { Pressable, StyleSheet, View } from 'react-native';

import { type AlarmStatus, alarmStatus, useAlarmStatus } from '../../../services/alarm_status';
import { colors } from '../../../theme/colors';
import type { TranslationKey } from '../../../util/i18n';
import { useTranslate } from '../../../util/i18n';
import { TextWidget } from '../../../widgets/text_widget';

/**
 * Holds keys rather than finished texts, so the choice of wording needs no hook and the language
 * is applied only when the card is drawn.
 */
export interface AlarmStatusTexts {
  title: TranslationKey;
  /** A translation key, or the local time of delivery. */
  detail: { key: TranslationKey } | { text: string };
  /**
   * Picks the colour of the card's left edge; "failed" also turns the title to the alarm colour.
   */
  tone: 'pending' | 'done' | 'failed';
}

/** What the card says for each state of the alarm. */
export function alarmStatusTexts(status: AlarmStatus): AlarmStatusTexts {
  // There is no default branch: under strict null checks, a new kind of status fails to compile
  // here until it gets its own texts.
  switch (status.kind) {
    case 'sending':
      return { title: 'alarmSending', detail: { key: 'alarmSendingDetail' }, tone: 'pending' };
    // The detail is a ready text, not a key, since a time needs no translation. It is in 24-hour
    // form with leading zeros: five past nine in the morning gives 09:05.
    case 'delivered':
      return {
        title: 'alarmDelivered',
        detail: { text: format(status.at, 'HH:mm') },
        tone: 'done',
      };
    case 'noPosition':
      return { title: 'alarmNoPosition', detail: { key: 'alarmTellOperator' }, tone: 'failed' };
    case 'refused':
      return { title: 'alarmNotDelivered', detail: { key: 'alarmTellOperator' }, tone: 'failed' };
  }
}

/**
 * One colour for each tone; a tone added to AlarmStatusTexts needs an entry here, or the lookup in
 * Card does not compile.
 */
const TONE_COLOURS = {
  pending: colors.accent,
  done: colors.confirm,
  failed: colors.alarm,
} as const;

/** Where the last alarm stands, until the person closes the card; screen readers hear each change. */
export function AlarmStatusCard({ fontSize }: { fontSize: number }) {
  const t = useTranslate();
  const status = useAlarmStatus();
  return (
    // the region stays while the card comes and goes, so each change is announced
    <View accessibilityLiveRegion="polite" testID="alarm-status-region">
      {status && <Card status={status} fontSize={fontSize} label={t} />}
    </View>
  );
}

/**
 * Drawn only while there is a status. It gets the translate function as a prop from
 * AlarmStatusCard instead of calling the hook a second time.
 */
function Card({
  status,
  fontSize,
  label,
}: {
  status: AlarmStatus;
  fontSize: number;
  label: (key: TranslationKey) => string;
}) {
  const texts = alarmStatusTexts(status);
  // The detail is one of two shapes, told apart by whether it has a "key" field: a key is
  // translated, a text is shown as it stands.
  const detail = 'key' in texts.detail ? label(texts.detail.key) : texts.detail.text;
  return (
    <View
      style={[styles.card, { borderLeftColor: TONE_COLOURS[texts.tone] }]}
      testID="alarm-status-card"
    >
      <View style={styles.texts}>
        <TextWidget
          text={label(texts.title)}
          fontWeight={700}
          fontSize={fontSize}
          color={texts.tone === 'failed' ? colors.alarm : colors.text}
        />
        <TextWidget
          text={detail}
          fontWeight={400}
          fontSize={fontSize * 0.85}
          color={colors.text}
          maxLines={3}
        />
      </View>
      <Pressable
        onPress={() => alarmStatus().close()}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel={label('a11yCloseAlarmStatus')}
        testID="alarm-status-close"
      >
        <MaterialIcons name="close" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    borderLeftWidth: 6,
    paddingLeft: 12,
    paddingVertical: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  texts: { flex: 1, gap: 2 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
