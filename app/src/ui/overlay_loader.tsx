import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme/colors';
import { Loader } from '../core/loader';
import { singleton } from '../core/singletons';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Something that can tell where it is drawn, in window coordinates (undefined: not drawn). */
export type Measure = () => Promise<Rect | undefined>;

// The "112" controls on screen: the loader never covers them, so a slow request behind it never
// keeps anyone from raising the alarm.
class Uncovered {
  private readonly entries = new Map<number, { measure: Measure; last?: Rect }>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  add(measure: Measure): () => void {
    const id = this.nextId++;
    this.entries.set(id, { measure });
    void this.refresh();
    return () => {
      this.entries.delete(id);
      this.changed();
    };
  }

  /** Asks every control where it is now. */
  async refresh(): Promise<void> {
    await Promise.all(
      [...this.entries.values()].map(async (entry) => {
        try {
          entry.last = await entry.measure();
        } catch {
          // a control that cannot be measured is left covered
          entry.last = undefined;
        }
      }),
    );
    this.changed();
  }

  rects(): Rect[] {
    return [...this.entries.values()]
      .map((e) => e.last)
      .filter((r): r is Rect => r !== undefined && r.width > 0 && r.height > 0);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    this.listeners.forEach((l) => l());
  }
}

const uncovered = singleton(() => new Uncovered());

/** Keeps the control `measure` describes out from under the loader; gives the way to stop. */
export function keepUncovered(measure: Measure): () => void {
  return uncovered.get().add(measure);
}

/** The controls moved (a layout change): they are measured again. */
export function uncoveredMoved(): void {
  void uncovered.get().refresh();
}

/**
 * The scrim as rectangles that cover the screen except the holes: in each horizontal band between
 * the holes' edges, the stretches no hole takes.
 */
export function scrimPieces(width: number, height: number, holes: readonly Rect[]): Rect[] {
  const clipped = holes
    .map((h) => {
      const x = Math.max(0, h.x);
      const y = Math.max(0, h.y);
      return {
        x,
        y,
        right: Math.min(width, h.x + h.width),
        bottom: Math.min(height, h.y + h.height),
      };
    })
    .filter((h) => h.right > h.x && h.bottom > h.y);
  if (clipped.length === 0) return [{ x: 0, y: 0, width, height }];
  const edges = [...new Set([0, height, ...clipped.flatMap((h) => [h.y, h.bottom])])].sort(
    (a, b) => a - b,
  );
  const pieces: Rect[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const top = edges[i];
    const bottom = edges[i + 1];
    const taken = clipped
      .filter((h) => h.y < bottom && h.bottom > top)
      .map((h) => [h.x, h.right] as const)
      .sort((a, b) => a[0] - b[0]);
    let x = 0;
    for (const [from, to] of taken) {
      if (from > x) pieces.push({ x, y: top, width: from - x, height: bottom - top });
      x = Math.max(x, to);
    }
    if (x < width) pieces.push({ x, y: top, width: width - x, height: bottom - top });
  }
  return pieces;
}

/** Mounted once by the root, above every page. */
export function LoaderHost() {
  const shown = useSyncExternalStore(Loader.subscribe, Loader.isShown, Loader.isShown);
  const controls = uncovered.get();
  useSyncExternalStore(controls.subscribe, controls.getVersion, controls.getVersion);
  const { width, height } = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  useEffect(() => {
    // where the controls are at the moment the loader comes
    if (shown) void controls.refresh();
  }, [shown, controls, width, height]);
  if (!shown) return null;
  const holes = controls.rects();
  const indicator = <ActivityIndicator size="large" color={colors.accent} />;
  if (holes.length === 0) {
    return (
      <View
        style={styles.scrim}
        testID="overlay-loader"
        accessibilityRole="progressbar"
        accessibilityViewIsModal
        onStartShouldSetResponder={() => true}
      >
        {indicator}
      </View>
    );
  }
  const area = size ?? { width, height };
  return (
    <View
      style={styles.frame}
      testID="overlay-loader"
      accessibilityRole="progressbar"
      pointerEvents="box-none"
      onLayout={(e) => setSize(e.nativeEvent.layout)}
    >
      {scrimPieces(area.width, area.height, holes).map((piece) => (
        <View
          key={`${piece.x},${piece.y}`}
          style={[
            styles.piece,
            { left: piece.x, top: piece.y, width: piece.width, height: piece.height },
          ]}
          onStartShouldSetResponder={() => true}
          testID="overlay-loader-scrim"
        />
      ))}
      <View style={styles.centre} pointerEvents="none">
        {indicator}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  piece: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.6)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
});
