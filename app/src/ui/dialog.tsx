import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { singleton } from '../core/singletons';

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
  /** Covers the whole screen instead of a card in the middle (an alert that must not be missed). */
  fullScreen?: boolean;
  testID?: string;
}

export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

export interface DialogEntry extends DialogOptions {
  id: number;
}

/** The open dialogs of the process, newest last. */
export class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly DialogEntry[] => this.entries;

  open(options: DialogOptions): DialogHandle {
    const entry: DialogEntry = { ...options, id: this.nextId++ };
    this.entries = [...this.entries, entry];
    this.notify();
    const isOpen = () => this.entries.includes(entry);
    return { isOpen, close: () => this.close(entry) };
  }

  count(): number {
    return this.entries.length;
  }

  close(entry: DialogEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
    entry.onClose?.();
  }

  closeAll(): void {
    const open = this.entries;
    this.entries = [];
    this.notify();
    open.forEach((e) => e.onClose?.());
  }

  private notify(): void {
    this.listeners.forEach((l) => l());
  }
}

// a stack that is dropped closes what it still shows, so no one waits for those dialogs
const stack = singleton(
  () => new DialogStack(),
  (dropped) => dropped.closeAll(),
);

export function dialogStack(): DialogStack {
  return stack.get();
}

export function registerDialogs(next: DialogStack): void {
  stack.register(next);
}

export function showDialog(options: DialogOptions): DialogHandle {
  return dialogStack().open(options);
}

/** Number of open dialogs (tests, and code that must not open a second one). */
export const openDialogCount = () => dialogStack().count();

export function closeAllDialogs(): void {
  dialogStack().closeAll();
}

/** Mounted once by the root. */
export function DialogHost() {
  const stack = dialogStack();
  const current = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    // the browser has no system back for the app to take (and says so on the console)
    if (current.length === 0 || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = current[current.length - 1];
      if (top.dismissible !== false) stack.close(top);
      return true;
    });
    return () => sub.remove();
  }, [current, stack]);

  return (
    <>
      {current.map((entry) => {
        const dismiss = () => {
          if (entry.dismissible !== false) stack.close(entry);
        };
        return (
          <View
            key={entry.id}
            style={[styles.backdrop, entry.fullScreen && styles.fullBackdrop]}
            testID={entry.testID}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={dismiss}
              accessible={false}
              testID="dialog-backdrop"
            />
            <View
              style={entry.fullScreen ? styles.full : styles.card}
              accessibilityViewIsModal
              aria-modal
              role="dialog"
              aria-label={entry.label}
            >
              {entry.render(() => stack.close(entry))}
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
  fullBackdrop: { padding: 0, alignItems: 'stretch' },
  full: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 480,
  },
});
