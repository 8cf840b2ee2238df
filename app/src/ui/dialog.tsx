import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

// The app's modal dialogs, drawn by one host at the root so that code without a screen (the HTTP
// interceptor) can open one too. Dialogs stack: the newest is on top. They are plain overlays in
// the root, not native modals, so the loader and the toasts still show above them.

export interface DialogOptions {
  /** The dialog's content; `close` closes this dialog. */
  render: (close: () => void) => ReactNode;
  /** A tap outside the dialog (or system back) closes it; default true. */
  dismissible?: boolean;
  /** Called once when the dialog closes, however that happens. */
  onClose?: () => void;
  /** Translated: the name assistive tech announces for the dialog. */
  label: string;
  testID?: string;
}

export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

interface Entry extends DialogOptions {
  id: number;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

export function showDialog(options: DialogOptions): DialogHandle {
  const entry: Entry = { ...options, id: nextId++ };
  entries = [...entries, entry];
  notify();
  const isOpen = () => entries.includes(entry);
  return {
    isOpen,
    close() {
      if (!isOpen()) return;
      entries = entries.filter((e) => e !== entry);
      notify();
      entry.onClose?.();
    },
  };
}

/** Number of open dialogs (tests, and code that must not open a second one). */
export const openDialogCount = () => entries.length;

export function closeAllDialogs(): void {
  const open = entries;
  entries = [];
  notify();
  open.forEach((e) => e.onClose?.());
}

function closeEntry(entry: Entry) {
  if (!entries.includes(entry)) return;
  entries = entries.filter((e) => e !== entry);
  notify();
  entry.onClose?.();
}

/** Mounted once by the root. */
export function DialogHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => entries,
  );
  useEffect(() => {
    // the browser has no system back for the app to take (and says so on the console)
    if (current.length === 0 || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = current[current.length - 1];
      if (top.dismissible !== false) closeEntry(top);
      return true;
    });
    return () => sub.remove();
  }, [current]);

  return (
    <>
      {current.map((entry) => {
        const dismiss = () => {
          if (entry.dismissible !== false) closeEntry(entry);
        };
        return (
          <View key={entry.id} style={styles.backdrop} testID={entry.testID}>
            <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} testID="dialog-backdrop" />
            <View style={styles.card} accessibilityViewIsModal aria-modal role="dialog" aria-label={entry.label}>
              {entry.render(() => closeEntry(entry))}
            </View>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 500,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 480,
  },
});
