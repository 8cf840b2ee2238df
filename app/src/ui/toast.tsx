import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { fontStyleFor } from './theme/fonts';
import { singleton } from '../core/singletons';

// The app's one short message: long display, bottom of the screen, white size 18 on black.
const LONG_MS = 3500;
// the host slides a toast out before the next may come in
export const TOAST_GAP_MS = 400;
export const TOAST_SLOT_MS = LONG_MS + TOAST_GAP_MS;
const BOTTOM_OFFSET = 48;
/** What a toast of up to two lines covers above the bottom edge: a button there stays clear. */
export const TOAST_CLEARANCE = BOTTOM_OFFSET + 2 * 24 + 2 * 10 + 12;

/** What shows the short messages: the toast host at the root unless another is registered. */
export interface Toasts {
  show(text: string): void;
}

/** Puts one toast on screen; a toast already there is replaced. */
export type ToastDisplay = (text: string, visibleMs: number) => void;

const hostDisplay: ToastDisplay = (text, visibleMs) =>
  Toast.show({ type: 'app', text1: text, position: 'bottom', visibilityTime: visibleMs });

interface QueuedToasts extends Toasts {
  /** Drops what waits and stops the timer. */
  dispose(): void;
}

/**
 * Toasts one after another: the host shows one at a time and a second would replace the first
 * before anyone could read it (a failed registration says two things). A text that is on screen
 * or already waiting is not queued again. The next one follows on a timer, not on the host's
 * hide callback, so that a host that is not mounted cannot hold the queue forever.
 */
export function createToasts(display: ToastDisplay = hostDisplay): QueuedToasts {
  const waiting: string[] = [];
  let onScreen: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = undefined;
    onScreen = waiting.shift();
    if (onScreen === undefined) return;
    display(onScreen, LONG_MS);
    timer = setTimeout(next, TOAST_SLOT_MS);
  };
  return {
    show(text) {
      if (text === onScreen || waiting.includes(text)) return;
      waiting.push(text);
      if (timer === undefined) next();
    },
    dispose() {
      clearTimeout(timer);
      timer = undefined;
      waiting.length = 0;
      onScreen = undefined;
    },
  };
}

const toasts = singleton<Toasts>(createToasts, (t) => (t as Partial<QueuedToasts>).dispose?.());

export function registerToasts(next: Toasts): void {
  toasts.register(next);
}

export function showToast(text: string): void {
  toasts.get().show(text);
}

const toastConfig: ToastConfig = {
  app: ({ text1 }) => (
    <View style={styles.box} accessibilityLiveRegion="polite" accessibilityRole="alert">
      <Text style={[styles.text, fontStyleFor(400)]} allowFontScaling={false}>
        {text1}
      </Text>
    </View>
  ),
};

/** Mounted once by the root. */
export function ToastHost() {
  return <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET} />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#000000',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
});
