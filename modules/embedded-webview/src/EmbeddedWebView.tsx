import { requireNativeView } from 'expo';
import type { StyleProp, ViewStyle } from 'react-native';

import type { WebViewController } from './controller';

interface NativeProps {
  controllerId: number;
  style?: StyleProp<ViewStyle>;
}

let NativeView: React.ComponentType<NativeProps> | undefined;

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Another layer lies over the web view. */
  covered?: boolean;
}

/** Shows the controller's web view, filling the space it is given. */
export function EmbeddedWebView({ controller, style }: EmbeddedWebViewProps) {
  NativeView ??= requireNativeView<NativeProps>('EmbeddedWebView');
  return <NativeView controllerId={controller.id} style={style} />;
}
