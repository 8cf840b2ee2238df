import { createElement } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from './web_view.types';

export type { EmbeddedWebViewProps } from './web_view.types';

// Scripts and forms run inside the frame; it can neither open windows nor navigate the app away.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** An iframe filling the area; links inside the document open in the frame. */
export function EmbeddedWebView({ uri, title, backgroundColor, testID }: EmbeddedWebViewProps) {
  return (
    <View style={{ flex: 1, backgroundColor }}>
      {createElement('iframe', {
        src: uri,
        title,
        sandbox: SANDBOX,
        'data-testid': testID,
        style: {
          flex: 1,
          width: '100%',
          height: '100%',
          border: 0,
          display: 'block',
          backgroundColor,
        },
      })}
    </View>
  );
}
