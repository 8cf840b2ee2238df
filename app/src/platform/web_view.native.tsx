import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './web_view.types';

export type { EmbeddedWebViewProps } from './web_view.types';

/** The platform web view; a link that asks for a new window opens in this one. */
export function EmbeddedWebView({ uri, title, backgroundColor, testID }: EmbeddedWebViewProps) {
  // a new source object would count as a new address and load the page again
  const source = useMemo(() => ({ uri }), [uri]);
  return (
    <WebView
      source={source}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      accessibilityLabel={title}
      testID={testID}
      style={[styles.fill, { backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
