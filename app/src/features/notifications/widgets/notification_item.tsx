import { Image } from 'expo-image';
import { useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Notifications } from '../../../api/model/response/notification_response';
import { useHolders } from '../../../core/holders/holders';
import { NotificationState } from '../../../core/holders/notification_state_provider';
import { Status } from '../../../core/holders/notification_status_provider';
import { ContactService } from '../../relatives/contact_service';
import { NotificationService } from '../notification_service';
import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH, textSizeFor } from '../../../ui/theme/sizes';
import { LARGE_BOLD_SIZE } from '../../../ui/theme/fonts';
import { events, Value } from '../../../core/event';
import { useTranslate, type TranslationKey } from '../../../core/i18n';
import { log } from '../../../core/log';
import { Loader } from '../../../core/loader';
import { TextWidget } from '../../../ui/text_widget';
import { localCreatedDate } from '../notification_date';
import {
  relativeAlarmMessage,
  relativeAlarmSeenText,
  relativeAlarmTarget,
  relativeAlarmText,
} from '../relative_alarm';
import { showNotificationDialog } from './notification_dialog';
import { MaterialIcon } from '../../../ui/material_icon';
import { RelativeAlarmActions } from './relative_alarm_actions';

export const ANSWER_DELAY_MS = 300;
const UNREAD_DOT = '#1B2F6E';

const icon = require('../../../../assets/icons/notification.svg');

export interface NotificationItemProps {
  /** Held by the page with an id: the shared maps are keyed by it. */
  notification: Notifications & { id: number };
  index: number;
}

/** One notification of the inbox; an invitation can be answered here. */
export function NotificationItem({ notification }: NotificationItemProps) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const { notificationStatus, notificationState } = useHolders();
  // the shared maps do not notify: this row redraws itself after changing them
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [contacts] = useState(() => new ContactService());
  const [notifications] = useState(() => new NotificationService());
  const answering = useRef(false);

  const { id } = notification;
  const status = notificationStatus.statuses.get(id);
  const state = notificationState.states.get(id);
  const unread = status === Status.unread;
  const relative = relativeAlarmTarget(
    notification,
    t('relativeAlarmTitle'),
    t('relativeFallbackName'),
  );
  // a relative's alarm is told here in the reader's own zone: the back-end's text has the time
  // of the service's zone, which would disagree with the row's date
  const alarm = relativeAlarmText(notification, t('relativeAlarmTitle'), t('relativeFallbackName'));
  const heading = alarm ? t('relativeAlarmTitle').replace('#name', alarm.name) : undefined;
  const message = alarm ? relativeAlarmMessage(alarm, t) : (notification.message ?? '');
  const date = alarm ? (alarm.dateTime ?? '') : localCreatedDate(notification.createdDate);
  const seen = alarm ? relativeAlarmSeenText(alarm, t) : undefined;

  const open = () => {
    showNotificationDialog(heading ?? notification.title, message);
    // as drawn: a row that showed as read sends nothing
    if (status === Status.read) return;
    notifications.read(id).then(
      (result) => {
        if (result !== 200) return;
        notificationStatus.statuses.set(id, Status.read);
        redraw();
        events().refreshNotificationsCount.broadcast(new Value(true));
      },
      (error: unknown) => log(`notification ${id} not marked read:`, error),
    );
  };

  const answer = (accept: boolean) => {
    if (answering.current) return;
    answering.current = true;
    Loader.show();
    setTimeout(() => {
      (accept ? contacts.approve(id) : contacts.decline(id))
        .then(
          (result) => {
            if (result !== 200) return;
            notificationState.states.set(
              id,
              accept ? NotificationState.accepted : NotificationState.rejected,
            );
            notificationStatus.statuses.set(id, Status.read);
            redraw();
          },
          (error: unknown) => log(`invitation ${id} not answered:`, error),
        )
        .finally(() => {
          answering.current = false;
          // the interceptor hides it on every answer; a refusal before any request has none
          Loader.hide();
        });
    }, ANSWER_DELAY_MS);
  };

  const circle = Math.max(40, width * 0.11);
  const text = textSizeFor(width, 11.5);
  const spoken = heading ? `${heading}. ${message}${seen ? ` ${seen}.` : ''} ${date}` : message;
  const rowLabel = unread ? `${spoken}, ${t('a11yUnread')}` : spoken;

  return (
    <View style={styles.card} testID={`notification-${id}`}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={rowLabel}
        testID={`notification-row-${id}`}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={styles.line}>
          <View
            style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
          >
            <Image
              accessibilityLabel=""
              accessible={false}
              source={icon}
              style={{ width: circle * 0.55, height: circle * 0.55 }}
              tintColor={colors.white}
              contentFit="contain"
            />
          </View>
          <View style={styles.middle}>
            {heading !== undefined && (
              <TextWidget
                text={heading}
                fontWeight={700}
                fontSize={text}
                maxLines={2}
                color={colors.text}
                testID={`notification-title-${id}`}
              />
            )}
            <TextWidget
              text={message}
              fontWeight={heading === undefined ? 600 : 400}
              fontSize={text}
              maxLines={heading === undefined ? 2 : 3}
              color={colors.text}
              testID={`notification-message-${id}`}
            />
            {seen !== undefined && (
              <TextWidget
                text={seen}
                fontWeight={600}
                fontSize={text}
                maxLines={2}
                color={colors.text}
                testID={`notification-seen-${id}`}
              />
            )}
            <View style={styles.date}>
              <MaterialIcon name="calendar-today" size={text * 1.05} color={colors.secondaryText} />
              <TextWidget
                text={date}
                fontWeight={400}
                fontSize={text * 0.9}
                color={colors.secondaryText}
                style={styles.dateText}
                testID={`notification-date-${id}`}
              />
            </View>
          </View>
          <View
            style={[styles.dot, unread && styles.dotUnread]}
            accessible={unread}
            accessibilityLabel={unread ? t('a11yUnread') : undefined}
            testID={unread ? `notification-unread-${id}` : undefined}
          />
        </View>
        {state === NotificationState.accepted && (
          <AnswerText
            text={t('youAcceptedThisInvitation')}
            color={colors.confirm}
            size={text}
            filled
          />
        )}
        {state === NotificationState.rejected && (
          <AnswerText
            text={t('youDeclinedThisInvitation')}
            color={colors.alarm}
            size={text}
            filled
          />
        )}
      </Pressable>
      {state === NotificationState.request && (
        <View style={styles.buttons}>
          <AnswerButton
            label="acceptBtn"
            color={colors.confirm}
            size={text}
            filled
            onPress={() => answer(true)}
            testID={`accept-${id}`}
          />
          <AnswerButton
            label="rejectBtn"
            color={colors.alarm}
            size={text}
            onPress={() => answer(false)}
            testID={`reject-${id}`}
          />
        </View>
      )}
      {relative && <RelativeAlarmActions id={id} target={relative} size={text} />}
    </View>
  );
}

// Green on white cannot reach a readable contrast at any size, so green answers are green
// boxes with black text; the declined answer takes the same form, a red box with white text.
interface AnswerLook {
  color: string;
  size: number;
  filled?: boolean;
}

function answerText({ color, size, filled }: AnswerLook) {
  // one size for both kinds, so the two answers stand level; white is readable on the red only
  const ink = color === colors.alarm ? colors.white : colors.black;
  return { color: filled ? ink : color, fontSize: Math.max(size, LARGE_BOLD_SIZE) };
}

function AnswerText({ text, ...look }: AnswerLook & { text: string }) {
  const { color, fontSize } = answerText(look);
  return (
    <View
      style={[styles.answer, look.filled && [styles.filled, { backgroundColor: look.color }]]}
      testID="invitation-answer"
    >
      <TextWidget text={text} fontWeight={700} fontSize={fontSize} color={color} />
    </View>
  );
}

interface AnswerButtonProps extends AnswerLook {
  label: TranslationKey;
  onPress: () => void;
  testID: string;
}

function AnswerButton({ label, onPress, testID, ...look }: AnswerButtonProps) {
  const t = useTranslate();
  const { color, fontSize } = answerText(look);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t(label)}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        look.filled && [styles.filled, { backgroundColor: look.color }],
        pressed && styles.pressed,
      ]}
    >
      <TextWidget
        text={t(label)}
        fontWeight={700}
        fontSize={fontSize}
        color={color}
        textAlign="center"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  body: { padding: 12, borderRadius: 12 },
  pressed: { opacity: 0.7 },
  line: { flexDirection: 'row', alignItems: 'center' },
  circle: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  date: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dateText: { marginLeft: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotUnread: { backgroundColor: UNREAD_DOT },
  answer: { marginTop: 8, alignSelf: 'flex-start' },
  filled: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 4 },
  buttons: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 12 },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
