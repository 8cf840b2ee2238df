import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

// One process-wide overlay. `entry` is set from `show` until `hide`; it is drawn only once the
// frame after `show` has come, so a `hide` in the same frame wins and nothing ever flashes.
interface Entry {
  inserted: boolean;
}

let entry: Entry | undefined;
let overlay: unknown;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

const nextFrame: (step: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (s) => requestAnimationFrame(() => s()) : (s) => setTimeout(s, 16);

export const Loader = {
  /** Covers the screen with the loader unless one is already shown or scheduled. */
  show(context?: unknown): void {
    overlay = context ?? 'root';
    if (entry) return;
    const created: Entry = { inserted: false };
    entry = created;
    nextFrame(() => {
      if (entry === created && overlay !== undefined) {
        created.inserted = true;
        notify();
      }
    });
  },

  hide(): void {
    if (!entry) return;
    const wasInserted = entry.inserted;
    entry = undefined;
    if (wasInserted) notify();
  },

  /** True while the overlay is on screen (not merely scheduled). */
  isShown(): boolean {
    return entry?.inserted ?? false;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Mounted once by the root, above every page. */
export function LoaderHost() {
  const shown = useSyncExternalStore(Loader.subscribe, Loader.isShown, Loader.isShown);
  if (!shown) return null;
  return (
    <View
      style={styles.scrim}
      testID="overlay-loader"
      accessibilityRole="progressbar"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
});
