/*
 * Tests the signal class alone first, then through the hook that ties a handler to a mounted
 * screen. The first part fixes order, duplicates, additions during a broadcast, errors and
 * removal; the second shows that unmounting takes the subscription away.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Event, events, Value } from './event';
import { useEvent } from './use_event';

describe('Event.broadcast', () => {
  it('does nothing without subscribers', () => {
    expect(() => new Event<number>().broadcast(1)).not.toThrow();
  });

  it('calls handlers in order, once per entry, and returns after the last', () => {
    const event = new Event<string>();
    const calls: string[] = [];
    const handler = (v: string) => calls.push(`a:${v}`);
    event.subscribe(handler);
    event.subscribe((v) => calls.push(`b:${v}`));
    // The same function subscribed twice makes two entries, so it runs twice, in the places where
    // it was added.
    event.subscribe(handler);
    event.broadcast('x');
    expect(calls).toEqual(['a:x', 'b:x', 'a:x']);
  });

  it('runs a handler added during the broadcast in that same broadcast', () => {
    const event = new Event<number>();
    const calls: string[] = [];
    event.subscribe(() => {
      calls.push('first');
      // The broadcast loop reads the length again at each step: the list grows from 1 to 2 while
      // index 0 runs, so index 1 is reached.
      event.subscribe(() => calls.push('added'));
    });
    event.broadcast(1);
    expect(calls).toEqual(['first', 'added']);
  });

  // Handlers after the failing one are skipped, so a subscriber that throws cuts off those behind
  // it.
  it('stops at a failing handler and hands the error to the broadcaster', () => {
    const event = new Event<number>();
    const after = jest.fn();
    event.subscribe(() => {
      throw new Error('boom');
    });
    event.subscribe(after);
    expect(() => event.broadcast(1)).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  it('removes exactly the entry that was unsubscribed', () => {
    const event = new Event<number>();
    const handler = jest.fn();
    const first = event.subscribe(handler);
    event.subscribe(handler);
    // Each subscribe wraps the handler in its own closure, so this removes the first entry and
    // leaves the second, though both share one function.
    first();
    event.broadcast(7);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps one process-wide instance per channel', () => {
    expect(events().refreshContacts).toBe(events().refreshContacts);
    expect(events().navigateToHome).not.toBe(events().navigateToSos);
  });
});

describe('useEvent', () => {
  function Screen({ onRefresh }: { onRefresh: () => void }) {
    useEvent(events().refreshContacts, onRefresh);
    return <Text>screen</Text>;
  }

  it('leaves one live handler after a screen was created three times', () => {
    const handler = jest.fn();
    // The channel is shared by the whole process, so the count is compared with this starting
    // value rather than with zero.
    const before = events().refreshContacts.subscriberCount;
    // If unmounting left its entry behind, the broadcast below would call the handler four times
    // instead of once.
    for (let i = 0; i < 3; i++) render(<Screen onRefresh={handler} />).unmount();
    const shown = render(<Screen onRefresh={handler} />);
    act(() => events().refreshContacts.broadcast(new Value(true)));
    expect(handler).toHaveBeenCalledTimes(1);
    shown.unmount();
    expect(events().refreshContacts.subscriberCount).toBe(before);
  });
});
