import type { LockPortrait } from './orientation_types';

// Browsers lock orientation only in full screen; the layout is portrait by design.
export const lockPortrait: LockPortrait = async () => {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // not in full screen: nothing to lock
  }
};
