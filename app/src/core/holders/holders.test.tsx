/*
 * Checks the holders without the app root. A fresh set comes from createHolders in each of the
 * first three tests, so no count or listener carries over, and the last one covers the mapping
 * from status codes to answer states.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createHolders, HoldersProvider, useHolder } from './holders';
import { NotificationState, notificationStateFromCode } from './notification_state_provider';

describe('state holders', () => {
  it('start with their initial values', () => {
    const h = createHolders();
    expect([h.checkingPanel.panelOpen, h.blockKeyboard.keyboardVisible]).toEqual([true, true]);
    expect(h.profile.profile).toBeUndefined();
    expect(h.notificationCount.totalCount).toBe(0);
    // Sizes are never negative, so a zero sum means both maps are empty.
    expect(h.notificationStatus.statuses.size + h.notificationState.states.size).toBe(0);
  });

  it('notify on every set, an equal value included', () => {
    const h = createHolders();
    const listener = jest.fn();
    h.notificationCount.subscribe(listener);
    h.notificationCount.setNotificationCount(3);
    h.notificationCount.setNotificationCount(3);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('redraw a reader on each notification', () => {
    const h = createHolders();
    let draws = 0;
    function Badge() {
      draws++;
      return <Text>{useHolder('notificationCount').totalCount}</Text>;
    }
    render(
      <HoldersProvider holders={h}>
        <Badge />
      </HoldersProvider>,
    );
    act(() => h.notificationCount.setNotificationCount(5));
    expect(screen.getByText('5')).toBeTruthy();
    // Taken after the first update, so the test doesn't depend on how many draws mounting needs.
    const before = draws;
    // The count is 5 already; the extra draw comes from the notification, not from a changed
    // value.
    act(() => h.notificationCount.setNotificationCount(5));
    expect(draws).toBe(before + 1);
  });

  // Code 3 lies between valid codes yet maps to undefined, just like an absent code.
  it.each([
    [1, NotificationState.request],
    [2, NotificationState.accepted],
    [4, NotificationState.rejected],
    [3, undefined],
    [undefined, undefined],
  ])('invitation status %p is %p', (code, state) => {
    expect(notificationStateFromCode(code)).toBe(state);
  });
});
