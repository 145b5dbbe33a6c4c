import { memo } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { WebViewController } from './controller';
import { SITE_FRAME_NAME, SITE_FRAME_SANDBOX } from './desktop_protocol';

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The site's frame, filling the space it is given. The desktop host loads it and reports its
 * events; props that stay the same never re-render it, and nothing here remounts it.
 */
export const EmbeddedWebView = memo(function EmbeddedWebView({
  controller,
  style,
}: EmbeddedWebViewProps) {
  return (
    <View style={style}>
      <iframe
        data-testid="embedded-webview"
        data-controller-id={controller.id}
        name={SITE_FRAME_NAME}
        sandbox={SITE_FRAME_SANDBOX}
        title="site"
        allow="fullscreen"
        allowFullScreen
        style={frameStyle}
      />
    </View>
  );
});
