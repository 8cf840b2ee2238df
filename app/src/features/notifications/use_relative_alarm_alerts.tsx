import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { preferences } from '../../core/injection';
import { NotificationService } from './notification_service';
import { showDialog, type DialogHandle } from '../../ui/dialog';
import { events } from '../../core/event';
import { translate } from '../../core/i18n';
import { log } from '../../core/log';
import { useEvent } from '../../core/use_event';
import {
  alarmsToAlert,
  markAlarmOpened,
  openedAlarms,
  UNREAD_LOOKED_AT,
  type HeldNotification,
} from './relative_alarm_alerts';
import { nameFromTitle } from './relative_alarm';
import { RelativeAlarmAlert } from './widgets/relative_alarm_alert';

/**
 * Puts each relative's alarm of the last day that the person has not answered yet before them,
 * over the whole screen, one after another: when the shell opens, when the app comes back to the
 * front, and when a push arrives while it is open. Guests have no relatives.
 */
export function useRelativeAlarmAlerts(): void {
  // queued or shown in this run: a second push before the answer must not stack a second copy
  const seen = useRef(new Set<number>());
  const queue = useRef<HeldNotification[]>([]);
  const showing = useRef<DialogHandle | undefined>(undefined);
  const mounted = useRef(true);
  const checking = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);

  const showNext = () => {
    if (showing.current || !mounted.current) return;
    const next = queue.current.shift();
    if (!next) return;
    const heading = translate('relativeAlarmTitle').replace(
      '#name',
      nameFromTitle(next.title ?? '', translate('relativeAlarmTitle')) ||
        translate('relativeFallbackName'),
    );
    showing.current = showDialog({
      label: heading,
      fullScreen: true,
      dismissible: false,
      testID: 'relative-alarm-alert-dialog',
      onClose: () => {
        showing.current = undefined;
        showNext();
      },
      render: (close) => (
        <RelativeAlarmAlert
          notification={next}
          close={close}
          onAnswered={() => {
            markAlarmOpened(next.id).catch((error: unknown) =>
              log(`alarm ${next.id} not remembered as opened:`, error),
            );
          }}
        />
      ),
    });
  };

  const checkOnce = async () => {
    if (preferences().getString('token') === undefined) return;
    if (preferences().getString('permission') === 'Guest') return;
    const page = await new NotificationService().getUnread(UNREAD_LOOKED_AT);
    if (!page?.list || !mounted.current) return;
    const fresh = alarmsToAlert(page.list, Date.now(), openedAlarms()).filter(
      (n) => !seen.current.has(n.id),
    );
    for (const n of fresh) seen.current.add(n.id);
    queue.current.push(...fresh);
    showNext();
  };

  // one check at a time; a push during a check asks for one more after it
  const check = () => {
    if (checking.current) {
      again.current = true;
      return;
    }
    checking.current = checkOnce()
      .catch((error: unknown) => log('relative alarm check failed:', error))
      .finally(() => {
        checking.current = undefined;
        if (again.current && mounted.current) {
          again.current = false;
          check();
        }
      });
  };

  useEffect(() => {
    mounted.current = true;
    check();
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      // signed out or the shell replaced: the alerts belong to that login
      mounted.current = false;
      lifecycle.remove();
      queue.current = [];
      showing.current?.close();
    };
    // once per shell: the check reads everything it needs when it runs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEvent(events().refreshNotifications, () => check());
}
