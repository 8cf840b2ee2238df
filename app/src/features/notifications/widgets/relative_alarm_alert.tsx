/*
 * Covers the screen with one relative's alarm and waits for an answer. The notification is parsed
 * twice, once for the text to show and once for the map target, and either may be missing without
 * stopping the rest from rendering. Closing and showing the map both run through finish, which
 * lets the first answer through and drops later ones. Calling 112 bypasses finish and leaves the
 * alert open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Notifications } from '../../../api/model/response/notification_response';
import { colors } from '../../../ui/theme/colors';
import { LARGE_BOLD_SIZE } from '../../../ui/theme/fonts';
import { MIN_TOUCH, textSizeFor } from '../../../ui/theme/sizes';
import { callNumber } from '../../../core/call_number';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';
import {
  openRelativeOnMap,
  relativeAlarmMessage,
  relativeAlarmTarget,
  relativeAlarmText,
} from '../relative_alarm';

export interface RelativeAlarmAlertProps {
  /**
   * The intersection makes a numeric id compulsory, so a caller has to check for one before
   * showing the alert.
   */
  notification: Notifications & { id: number };
  /** The person has answered the alert (any of its three actions). */
  onAnswered: () => void;
  /**
   * Called at most once per mounted alert, because finish guards it.
   */
  close: () => void;
}

/** A relative's alarm over the whole screen: who, when, where, the map, 112 and "Close". */
export function RelativeAlarmAlert({ notification, onAnswered, close }: RelativeAlarmAlertProps) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // already sees it.
  const closed = useRef(false);
  const template = t('relativeAlarmTitle');
  const fallback = t('relativeFallbackName');
  // Text and target are read with the same template and fallback name. Keep the two calls in step,
  // or the heading and the map could disagree about who raised the alarm.
  const alarm = relativeAlarmText(notification, template, fallback);
  const target = relativeAlarmTarget(notification, template, fallback);
  // An alarm whose text could not be read still gets a heading, built with the fallback name.
  const name = alarm?.name ?? fallback;
  // The template carries the marker #name, e.g. "Alarm: #name" with the name Aysel becomes "Alarm:
  // Aysel".
  const heading = template.replace('#name', name);
  const message = alarm ? relativeAlarmMessage(alarm, t) : '';
  // The title has a floor of 24: a computed 21 is raised to 24, a computed 30 stays 30. The body
  // text has its floor at LARGE_BOLD_SIZE in the same way.
  const title = Math.max(textSizeFor(width, 20), 24);
  const body = Math.max(textSizeFor(width, 14), LARGE_BOLD_SIZE);

  // one answer closes it; a second tap must not close the inbox or the shell behind it
  const finish = (then?: () => void) => {
    if (closed.current) return;
    // Set before the callbacks run, so a callback that leads back here finds the alert already
    // closed. The follow-up comes last: the map opens after close() has been called, not
    // underneath the alert.
    closed.current = true;
    onAnswered();
    close();
    then?.();
  };

  return (
    <SafeAreaView style={styles.page} testID="relative-alarm-alert">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          <MaterialIcons name="warning" size={title * 1.6} color={colors.white} />
        </View>
        <TextWidget
          text={heading}
          fontWeight={700}
          fontSize={title}
          color={colors.alarm}
          textAlign="center"
          testID="relative-alarm-alert-title"
        />
        <TextWidget
          text={message}
          fontWeight={600}
          fontSize={body}
          color={colors.text}
          textAlign="center"
          style={styles.gap}
          testID="relative-alarm-alert-message"
        />
        {alarm?.dateTime !== undefined && (
          <TextWidget
            text={alarm.dateTime}
            fontWeight={400}
            fontSize={body * 0.85}
            color={colors.secondaryText}
            textAlign="center"
            style={styles.gap}
            testID="relative-alarm-alert-date"
          />
        )}
        {alarm?.position !== undefined && (
          <TextWidget
            text={`${t('relativePosition')}: ${alarm.position}`}
            fontWeight={700}
            fontSize={body}
            color={colors.text}
            textAlign="center"
            style={styles.gap}
            testID="relative-alarm-alert-position"
          />
        )}
      </ScrollView>
      <View style={styles.actions}>
        {target && (
          <AlertButton
            label={t('showOnMap')}
            icon="place"
            size={body}
            look="accent"
            onPress={() => finish(() => openRelativeOnMap(target))}
            testID="relative-alarm-alert-map"
          />
        )}
        <AlertButton
          label={t('call112')}
          icon="phone"
          size={body}
          look="alarm"
          onPress={() => {
            // the alert stays: the position is what the operator will ask for
            onAnswered();
            // Since closed stays false on this path, a later "Close" or map tap still works and
            // reports onAnswered again. The callback therefore has to tolerate more than one call.
            void callNumber();
          }}
          testID="relative-alarm-alert-call"
        />
        <AlertButton
          label={t('close')}
          size={body}
          look="outline"
          onPress={() => finish()}
          testID="relative-alarm-alert-close"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Without an icon the label stands alone, as on the close button.
 */
interface AlertButtonProps {
  label: string;
  icon?: 'place' | 'phone';
  size: number;
  look: 'accent' | 'alarm' | 'outline';
  onPress: () => void;
  testID: string;
}

function AlertButton({ label, icon, size, look, onPress, testID }: AlertButtonProps) {
  // Text and icon share one colour: accent on the white outline button, white on the two filled
  // ones.
  const ink = look === 'outline' ? colors.accent : colors.white;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, LOOKS[look], pressed && styles.pressed]}
    >
      {icon && <MaterialIcons name={icon} size={size * 1.2} color={ink} />}
      <TextWidget text={label} fontWeight={700} fontSize={size} color={ink} textAlign="center" />
    </Pressable>
  );
}

/**
 * The keys must match the values of look in AlertButtonProps, because the style is picked with
 * LOOKS[look]. A new look needs an entry here and a decision about its ink.
 */
const LOOKS = StyleSheet.create({
  accent: { backgroundColor: colors.accent },
  alarm: { backgroundColor: colors.alarm },
  outline: { borderWidth: 2, borderColor: colors.accent, backgroundColor: colors.white },
});

/**
 * flexGrow on the scroll content centres a short alert and still lets a long one scroll. The
 * actions sit outside the ScrollView, so the buttons stay on screen however long the text is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    backgroundColor: colors.alarm,
    borderRadius: 999,
    padding: 16,
    marginBottom: 20,
  },
  gap: { marginTop: 12 },
  actions: { gap: 12, paddingHorizontal: 24, paddingBottom: 24 },
  button: {
    minHeight: MIN_TOUCH + 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
});
