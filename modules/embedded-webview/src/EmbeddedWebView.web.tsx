import { memo, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { WebViewController } from './controller';
import { SITE_FRAME_NAME } from './desktop_protocol';

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Another layer lies over the web view. Once uncovered, the page takes the keyboard focus. */
  covered?: boolean;
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The site's frame, filling the space it is given. The desktop host loads it and reports its
 * events; props that stay the same never re-render it, and nothing here remounts it.
 */
export const EmbeddedWebView = memo(function EmbeddedWebView({
  controller,
  style,
  covered = false,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) frame.current?.focus();
    wasCovered.current = covered;
  }, [covered]);
  return (
    <View style={style}>
      <iframe
        ref={frame}
        data-testid="embedded-webview"
        data-controller-id={controller.id}
        name={SITE_FRAME_NAME}
        title="site"
        allow="fullscreen"
        allowFullScreen
        style={frameStyle}
      />
    </View>
  );
});
