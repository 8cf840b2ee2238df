import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The acceptance dialog belongs to the screen that opened it, not to the root's dialog host: a terms
// page pushed from it then covers it, and it is still open, unchanged, when the user comes back.
const OverlayContext = createContext<((node: ReactNode) => void) | undefined>(undefined);

/** Puts a node over the screen of the nearest host (null takes it away); undefined outside one. */
export const useScreenOverlay = () => useContext(OverlayContext);

/** Wraps a screen's content; whatever the welcome content puts over the screen is drawn here. */
export function ScreenOverlayHost({ children }: { children: ReactNode }) {
  const [overlay, setOverlay] = useState<ReactNode>(null);
  return (
    <OverlayContext.Provider value={setOverlay}>
      <View style={styles.fill}>
        {/* while something lies over the screen, screen readers see only that (Android here;
            iOS and browsers through the overlay's modal flags) */}
        <View
          style={styles.fill}
          importantForAccessibility={overlay ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
        {overlay}
      </View>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
