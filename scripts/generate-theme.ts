// Writes src/theme_colors.json: the Material 3 light colours of brand.json's seed colour, so
// that the app carries the colours and not the library that computes them.
//   npx tsx scripts/generate-theme.ts
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MD3Theme } from 'react-native-paper';

import brand from '../brand.json';

/**
 * Resolved from the script's own folder, so the same file is written whatever directory the
 * command is run from.
 */
export const THEME_COLORS_FILE = join(__dirname, '..', 'src', 'theme_colors.json');

// Paper's surface elevations: the primary colour laid over the surface at these opacities.
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export interface ThemeColors {
  /** The seed the colours were made from. */
  seed: string;
  /**
   * Typed by Paper's own theme, so a colour key that is missing or misspelt in `themeColors` fails
   * the type check.
   */
  colors: MD3Theme['colors'];
}

/**
 * Mixes each channel linearly from base to top and rounds it: a base of 250 under a top of 100 at
 * 0.08 gives 250 - 12 = 238. The alpha bytes of both colours are ignored, and the result is an
 * opaque `rgb()` string.
 */
function overlay(baseArgb: number, topArgb: number, opacity: number): string {
  const channel = (shift: number) => {
    const base = (baseArgb >> shift) & 0xff;
    const top = (topArgb >> shift) & 0xff;
    return Math.round(base + (top - base) * opacity);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Replaces the colour's own alpha byte with `alpha`, a fraction from 0 to 1 as CSS has it.
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The light tonal-spot scheme of `seedHex` (#RRGGBB), as a Material 3 theme's colours. */
export function themeColors(seedHex: string): ThemeColors {
  // Refuses shorthand such as #abc and a value without its #, before the library parses it.
  if (!/^#[0-9a-f]{6}$/i.test(seedHex)) throw new Error(`a seed colour is #RRGGBB, not ${seedHex}`);
  // `false` picks the light scheme and 0 the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const hex = (color: DynamicColor) => hexFromArgb(argb(color));
  // These three stay numbers because `overlay` and `rgba` work on their channels; the other roles
  // go straight to hex.
  const surface = argb(C.surface);
  const primary = argb(C.primary);
  const onSurface = argb(C.onSurface);
  // Matched by position: level1 takes the first opacity, 0.05, and level5 the last, 0.14. A change
  // to the order or length of the list shifts the levels.
  const [level1, level2, level3, level4, level5] = ELEVATION_OPACITY.map((o) =>
    overlay(surface, primary, o),
  );
  return {
    seed: seedHex,
    colors: {
      primary: hex(C.primary),
      onPrimary: hex(C.onPrimary),
      primaryContainer: hex(C.primaryContainer),
      onPrimaryContainer: hex(C.onPrimaryContainer),
      secondary: hex(C.secondary),
      onSecondary: hex(C.onSecondary),
      secondaryContainer: hex(C.secondaryContainer),
      onSecondaryContainer: hex(C.onSecondaryContainer),
      tertiary: hex(C.tertiary),
      onTertiary: hex(C.onTertiary),
      tertiaryContainer: hex(C.tertiaryContainer),
      onTertiaryContainer: hex(C.onTertiaryContainer),
      error: hex(C.error),
      onError: hex(C.onError),
      errorContainer: hex(C.errorContainer),
      onErrorContainer: hex(C.onErrorContainer),
      background: hex(C.background),
      onBackground: hex(C.onBackground),
      surface: hexFromArgb(surface),
      onSurface: hexFromArgb(onSurface),
      surfaceVariant: hex(C.surfaceVariant),
      onSurfaceVariant: hex(C.onSurfaceVariant),
      outline: hex(C.outline),
      outlineVariant: hex(C.outlineVariant),
      inverseSurface: hex(C.inverseSurface),
      inverseOnSurface: hex(C.inverseOnSurface),
      inversePrimary: hex(C.inversePrimary),
      shadow: hex(C.shadow),
      scrim: hex(C.scrim),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
  };
}

/** The file's text for `seedHex`, as the formatter writes JSON. */
function themeColorsText(seedHex: string): string {
  return `${JSON.stringify(themeColors(seedHex), null, 2)}\n`;
}

// Importing this module for `themeColors` therefore writes nothing; only running it as a script
// does.
if (require.main === module) {
  writeFileSync(THEME_COLORS_FILE, themeColorsText(brand.seedColor));
  console.log(`wrote ${THEME_COLORS_FILE} for ${brand.seedColor}`);
}
