import type { ImageSourcePropType } from 'react-native';

// The icon inline (scripts/inline-overlay-icon.ts): a browser draws a data: URI in the frame
// that first shows it, where one it fetches is drawn only once loaded and decoded.
import inline from './overlay_icon.json';

/** The app's icon as the loading overlay draws it, and its size. */
export const overlayIcon: { source: ImageSourcePropType; width?: number; height?: number } = {
  source: { uri: inline.uri, width: inline.width, height: inline.height },
  width: inline.width,
  height: inline.height,
};
