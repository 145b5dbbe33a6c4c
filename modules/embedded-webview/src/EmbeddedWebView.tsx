import { requireNativeView } from 'expo';
import type { StyleProp, ViewStyle } from 'react-native';

import { NATIVE_MODULE_NAME, type ViewProps } from './contract';
import type { WebViewController } from './controller';

type NativeProps = ViewProps & { style?: StyleProp<ViewStyle> };

let NativeView: React.ComponentType<NativeProps> | undefined;

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Another layer lies over the web view. Once uncovered, the web view takes the keyboard focus. */
  covered?: boolean;
}

/** Shows the controller's web view, filling the space it is given. */
export function EmbeddedWebView({ controller, style, covered = false }: EmbeddedWebViewProps) {
  NativeView ??= requireNativeView<NativeProps>(NATIVE_MODULE_NAME);
  return <NativeView controllerId={controller.id} covered={covered} style={style} />;
}
