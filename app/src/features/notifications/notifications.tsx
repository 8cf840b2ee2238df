/*
 * Draws the inbox page: an app bar above a loading screen, an empty message or the list, chosen
 * from what useNotificationPages returns. The page holds no notifications itself; it passes scroll
 * positions and measured heights back to that hook, which supplies the rows to draw. Native
 * platforms report the end of a drag or a fling directly, while on the web a timer restarted by
 * each scroll event stands in for it. That timer is the one piece of state kept here, and it is
 * cleared when the page goes away.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomAppBar } from '../../ui/custom_app_bar';
import { colors } from '../../ui/theme/colors';
import { useTranslate } from '../../core/i18n';
import { TextWidget } from '../../ui/text_widget';
import type { HeldNotification } from './notification_pages';
import { moreToFetch } from './notification_pages';
import { scrollMetrics, type ScrollMetrics, useNotificationPages } from './use_notification_pages';
import { NotificationItem } from './widgets/notification_item';
import { LoadingScreen } from '../../ui/loading_screen';

// A browser reports no end of a scroll (wheel, bar or keys): it has rested when no event came
// for this long.
const WEB_SCROLL_REST_MS = 150;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** The inbox: the signed-in user's notifications, ten at a time, more as the list is scrolled. */
export function NotificationsPage() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { latest, held, scrollRested, measured } = useNotificationPages();
  const webRest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without this cleanup a timer started just before leaving would still call scrollRested after
  // the page is gone. Clearing an undefined timer does nothing, so it also holds on native, where
  // none is started.
  useEffect(() => () => clearTimeout(webRest.current), []);

  const rested = (e: ScrollEvent) => scrollRested(scrollMetrics(e.nativeEvent));

  const onWebScroll = (e: ScrollEvent) => {
    // read now: the event is not ours to keep
    const metrics: ScrollMetrics = scrollMetrics(e.nativeEvent);
    // Each event cancels the wait of the one before, so a burst ends in a single call with the
    // last metrics: events at 0, 100 and 200 ms give one call at about 350 ms.
    clearTimeout(webRest.current);
    webRest.current = setTimeout(() => scrollRested(metrics), WEB_SCROLL_REST_MS);
  };

  let content;
  // The order of the tests matters: an empty `held` with no answer yet must show loading, not the
  // "no notifications" text. It also lets the last branch read latest.totalCount without a check.
  if (latest === undefined) {
    content = <LoadingScreen testID="notifications-loading" />;
  } else if (held.length === 0) {
    content = (
      <View style={styles.centre}>
        <TextWidget
          text={t('noAnyNotification')}
          fontWeight={500}
          fontSize={16}
          color={colors.text}
          textAlign="center"
        />
      </View>
    );
  } else {
    const more = moreToFetch(held.length, latest.totalCount);
    // A drag released without a fling has no momentum end, and a fling ends later than its drag,
    // so both events are listened to and one gesture may report twice. The two heights arrive from
    // separate callbacks, each as a partial measurement.
    content = (
      <FlatList<HeldNotification>
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom }]}
        data={held}
        keyExtractor={(n) => String(n.id)}
        renderItem={({ item, index }) => <NotificationItem notification={item} index={index} />}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={<EndRow loading={more} label={t('a11yLoading')} />}
        onMomentumScrollEnd={rested}
        onScrollEndDrag={rested}
        onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
        scrollEventThrottle={16}
        onLayout={(e) => measured({ viewHeight: e.nativeEvent.layout.height })}
        onContentSizeChange={(_w, h) => measured({ contentHeight: h })}
        testID="notifications-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="NotificationsPage">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <CustomAppBar
          title={t('notifications')}
          showBell={false}
          showBack
          showLanguage={false}
          alignment="center"
        />
      </View>
      {content}
    </View>
  );
}

/**
 * FlatList puts this between rows, not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The row keeps its height of 56 with or without the spinner, so the content doesn't shrink when
 * the last page has come.
 */
function EndRow({ loading, label }: { loading: boolean; label: string }) {
  return (
    <View style={styles.end} testID={loading ? 'notifications-end-loading' : 'notifications-end'}>
      {loading && <ActivityIndicator color={colors.accent} accessibilityLabel={label} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
  listContent: { paddingTop: 8 },
  gap: { height: 10 },
  end: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
