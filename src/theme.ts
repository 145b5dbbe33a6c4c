import { DefaultTheme, type MD3Theme } from 'react-native-paper';

// Made from brand.json's seed colour by scripts/generate-theme.ts; run it after changing the seed.
import generated from './theme_colors.json';

/** The app's Material 3 light theme: Paper's defaults with the seed colour's scheme. */
export const theme: MD3Theme = { ...DefaultTheme, colors: generated.colors };
