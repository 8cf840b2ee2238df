import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent } from 'react-native';

import type { NotificationResponse } from '../../api/model/response/notification_response';
import { useHolders } from '../../core/holders/holders';
import { NotificationService } from './notification_service';
import { log } from '../../core/log';
import { useScreenShown } from '../../ui/use_screen_shown';
import { events } from '../../core/event';
import { useEvent } from '../../core/use_event';
import {
  absorbPage,
  type HeldNotification,
  moreToFetch,
  withSeenByService,
} from './notification_pages';

export const NEXT_PAGE_DELAY_MS = 500;

/** What a scroll event says about where the list stands. */
export interface ScrollMetrics {
  offset: number;
  viewHeight: number;
  contentHeight: number;
}

export const scrollMetrics = (e: NativeScrollEvent): ScrollMetrics => ({
  offset: e.contentOffset.y,
  viewHeight: e.layoutMeasurement.height,
  contentHeight: e.contentSize.height,
});

// a pixel of slack: browsers scroll by fractions
const atEnd = ({ offset, viewHeight, contentHeight }: ScrollMetrics) =>
  offset + viewHeight >= contentHeight - 1;

export interface NotificationPages {
  /** The latest page that arrived; absent until the first one has. */
  latest: NotificationResponse | undefined;
  held: readonly HeldNotification[];
  /** A scroll came to rest at these metrics. */
  scrollRested: (metrics: ScrollMetrics) => void;
  /** The list's own height and its content's, as laid out. */
  measured: (sizes: Partial<Pick<ScrollMetrics, 'viewHeight' | 'contentHeight'>>) => void;
}

/**
 * The inbox's pages: page 1 at start, the next one 500 ms after a scroll rests at the very end
 * while the back-end holds more. One page is asked at a time, and the page number moves on only
 * when its page has arrived, so a page that failed is asked again rather than skipped.
 */
export function useNotificationPages(): NotificationPages {
  const { notificationStatus, notificationState } = useHolders();
  const [service] = useState(() => new NotificationService());
  const isShown = useScreenShown();
  const [latest, setLatest] = useState<NotificationResponse>();
  const [held, setHeld] = useState<readonly HeldNotification[]>([]);

  const heldIds = useRef(new Set<number>());
  const latestRef = useRef<NotificationResponse | undefined>(undefined);
  const pageNumber = useRef(0);
  const busy = useRef(false);
  // the last page brought something new: filling a short list goes on only while pages do
  const progressed = useRef(false);
  const sizes = useRef({ viewHeight: 0, contentHeight: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const fetchPage = useCallback(
    (page: number) => {
      busy.current = true;
      service
        .getNotification(page)
        .then(
          (response) => {
            if (response === undefined || !isShown()) return;
            pageNumber.current = page;
            const added = absorbPage(response.list, heldIds.current, {
              statuses: notificationStatus.statuses,
              states: notificationState.states,
            });
            progressed.current = added.length > 0;
            latestRef.current = response;
            setLatest(response);
            if (added.length > 0) setHeld((before) => [...before, ...added]);
          },
          (error: unknown) => log(`inbox: page ${page} failed:`, error),
        )
        .finally(() => {
          busy.current = false;
        });
    },
    [service, isShown, notificationStatus, notificationState],
  );

  const fetchNext = useCallback(() => {
    if (busy.current || !moreToFetch(heldIds.current.size, latestRef.current?.totalCount)) return;
    busy.current = true;
    const page = pageNumber.current + 1;
    timer.current = setTimeout(() => fetchPage(page), NEXT_PAGE_DELAY_MS);
  }, [fetchPage]);

  useEffect(() => {
    fetchPage(1);
    return () => clearTimeout(timer.current);
  }, [fetchPage]);

  // A relative's alarm was seen by the emergency service: the rows held are read again, quietly
  // (nobody asked), and only what the back-end now says of them changes.
  useEvent(events().relativeAlarmSeen, () => {
    service.getNotification(1, { background: true }).then(
      (response) => {
        if (response === undefined || !isShown()) return;
        const seen = new Map<number, string>();
        for (const n of response.list ?? [])
          if (n.id !== undefined && n.seenByServiceAt !== undefined)
            seen.set(n.id, n.seenByServiceAt);
        setHeld((before) =>
          before.some((h) => seen.has(h.id) && seen.get(h.id) !== h.seenByServiceAt)
            ? before.map((h) =>
                seen.has(h.id) && seen.get(h.id) !== h.seenByServiceAt
                  ? withSeenByService(h, seen.get(h.id)!)
                  : h,
              )
            : before,
        );
      },
      (error: unknown) => log('inbox: page 1 not read again:', error),
    );
  });

  // A list shorter than its view cannot be scrolled, so no scroll would ever rest at its end.
  const fillIfShort = useCallback(() => {
    const { viewHeight, contentHeight } = sizes.current;
    if (viewHeight <= 0 || contentHeight <= 0 || contentHeight > viewHeight + 1) return;
    if (progressed.current) fetchNext();
  }, [fetchNext]);

  useEffect(fillIfShort, [held, fillIfShort]);

  const scrollRested = useCallback(
    (metrics: ScrollMetrics) => {
      if (atEnd(metrics)) fetchNext();
    },
    [fetchNext],
  );

  const measured = useCallback(
    (next: Partial<Pick<ScrollMetrics, 'viewHeight' | 'contentHeight'>>) => {
      sizes.current = { ...sizes.current, ...next };
      fillIfShort();
    },
    [fillIfShort],
  );

  return { latest, held, scrollRested, measured };
}
