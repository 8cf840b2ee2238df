import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { events } from '../../core/event';
import { useEvent } from '../../core/use_event';
import { leaveAlarmPage } from './alarm_entry';
import { SosPage } from './sos';

/**
 * The countdown for someone without a login, as the shell's alarm page runs it; when it is over
 * (sent or cancelled) the person lands on the welcome page, which shows where the alarm stands.
 */
export function AlarmPage() {
  const focused = useIsFocused();
  const navigation = useNavigation();
  useEffect(() => {
    // leaving this page would drop the countdown: back and the swipe are ignored while it is up
    navigation.setOptions({ gestureEnabled: false });
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [navigation]);

  useEvent(events().navigateToHome, () => {
    if (focused) leaveAlarmPage();
  });

  return <SosPage />;
}
