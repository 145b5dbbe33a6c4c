import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { WebViewController } from './controller';
import {
  HELD_SITE_FRAME_ID,
  SITE_FRAME_LABEL,
  SITE_FRAME_NAME,
  SITE_FRAME_SANDBOX,
} from './desktop_protocol';

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Another layer lies over the web view. Once uncovered, the page takes the keyboard focus. */
  covered?: boolean;
}

/**
 * The site's frame: the one that the desktop host put in the page, already loading, moved
 * here with its document (`moveBefore` keeps a frame's document where `appendChild` would
 * start it anew); else a new one.
 */
function siteFrame(): HTMLIFrameElement {
  const held = document.getElementById(HELD_SITE_FRAME_ID);
  const frame = held?.querySelector('iframe');
  if (frame) return frame;
  const made = document.createElement('iframe');
  made.name = SITE_FRAME_NAME;
  made.setAttribute('sandbox', SITE_FRAME_SANDBOX);
  made.setAttribute('aria-label', SITE_FRAME_LABEL);
  made.allow = 'fullscreen';
  made.allowFullscreen = true;
  made.style.cssText = 'border:0;width:100%;height:100%;display:block';
  return made;
}

type Movable = HTMLElement & { moveBefore?(node: Node, child: Node | null): void };

/**
 * The site's frame, filling the space it is given. The desktop host loads it and reports its
 * events; props that stay the same never re-render it, and nothing here remounts it.
 */
export const EmbeddedWebView = memo(function EmbeddedWebView({
  controller,
  style,
  covered = false,
}: EmbeddedWebViewProps) {
  const container = useRef<Movable>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    const place = container.current;
    if (!place || frame.current) return;
    const found = siteFrame();
    found.dataset.testid = 'embedded-webview';
    found.dataset.controllerId = String(controller.id);
    if (place.moveBefore && found.isConnected) place.moveBefore(found, null);
    else place.appendChild(found);
    document.getElementById(HELD_SITE_FRAME_ID)?.remove();
    frame.current = found;
  }, [controller.id]);
  useEffect(() => {
    if (wasCovered.current && !covered) frame.current?.focus();
    wasCovered.current = covered;
  }, [covered]);
  return <View ref={container as never} style={style} />;
});
