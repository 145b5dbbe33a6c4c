import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

const icon = require('../assets/icon.png');
const { width, height } = Asset.fromModule(icon);

/** The app's icon as the loading overlay draws it, and its size where known. */
export const overlayIcon: { source: ImageSourcePropType; width?: number; height?: number } = {
  source: icon,
  width: width ?? undefined,
  height: height ?? undefined,
};
