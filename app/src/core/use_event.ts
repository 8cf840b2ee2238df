import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Event } from './event';

/** Subscribes while the calling component is mounted; the latest handler is always the one called. */
export function useEvent<T>(event: Event<T>, handler: (args: T) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => event.subscribe((args) => latest.current(args)), [event]);
}
