import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useHolder } from '../../../core/holders/holders';
import type { NotificationService } from '../notification_service';
import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH } from '../../../ui/theme/sizes';
import { events } from '../../../core/event';
import { useTranslate } from '../../../core/i18n';
import { log } from '../../../core/log';
import { pushPage } from '../../../ui/navigation';
import { useEvent } from '../../../core/use_event';
import { TextWidget } from '../../../ui/text_widget';
import { useScreenShown } from '../../../ui/use_screen_shown';

const bellIcon = require('../../../../assets/icons/notification.svg');

/** What the badge shows for an unread count; nothing below 1. */
export function badgeText(count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  return count >= 1000 ? '999' : String(Math.floor(count));
}

function fetchCount(service: NotificationService): void {
  service.getNotificationForCount().catch((error: unknown) => log('unread count failed:', error));
}

export interface NotificationBellProps {
  service: NotificationService;
  size: number;
}

/** The bell with the unread badge; keeps the count fresh while it is shown. */
export function NotificationBell({ service, size }: NotificationBellProps) {
  const t = useTranslate();
  const count = useHolder('notificationCount').totalCount;
  const isShown = useScreenShown();
  const navigation = useContext(NavigationContext);
  const awaitingReturn = useRef(false);

  useEvent(events().refreshNotificationsCount, () => {
    if (isShown()) fetchCount(service);
  });

  // the inbox is closed when this screen has the focus again
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      if (!awaitingReturn.current) return;
      awaitingReturn.current = false;
      fetchCount(service);
    });
  }, [navigation, service]);

  const open = () => {
    awaitingReturn.current = true;
    pushPage('NotificationsPage');
  };

  const text = badgeText(count);
  const label = text === undefined ? t('a11yBell') : `${t('a11yBell')}, ${text} ${t('a11yUnread')}`;
  const box = Math.max(MIN_TOUCH, size);
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="notification-bell"
      style={({ pressed }) => [
        styles.button,
        { width: box, height: box },
        pressed && styles.pressed,
      ]}
    >
      <Image
        accessibilityLabel=""
        accessible={false}
        source={bellIcon}
        style={{ width: size * 0.6, height: size * 0.6 }}
        contentFit="contain"
      />
      {text !== undefined && (
        <View style={styles.badge} testID="notification-badge">
          <TextWidget
            text={text}
            fontWeight={700}
            fontSize={10}
            color={colors.white}
            textAlign="center"
            maxLines={1}
          />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
});
