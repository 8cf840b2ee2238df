import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { fontStyleFor } from '../theme/fonts';
import { singleton } from '../util/singletons';

// The app's one short message: long display, bottom of the screen, white size 18 on black.
const LONG_MS = 3500;
const BOTTOM_OFFSET = 48;
/** What a toast of up to two lines covers above the bottom edge: a button there stays clear. */
export const TOAST_CLEARANCE = BOTTOM_OFFSET + 2 * 24 + 2 * 10 + 12;

/** What shows the short messages: the toast host at the root unless another is registered. */
export interface Toasts {
  show(text: string): void;
}

export function createToasts(): Toasts {
  return {
    show: (text) =>
      Toast.show({ type: 'app', text1: text, position: 'bottom', visibilityTime: LONG_MS }),
  };
}

const toasts = singleton(createToasts);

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
