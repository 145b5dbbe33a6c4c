import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Paper's surface elevations: the primary colour laid over the surface at these opacities.
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function overlay(baseArgb: number, topArgb: number, opacity: number): string {
  const channel = (shift: number) => {
    const base = (baseArgb >> shift) & 0xff;
    const top = (topArgb >> shift) & 0xff;
    return Math.round(base + (top - base) * opacity);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The Material 3 light theme whose colours are the tonal-spot scheme of `seedHex`. */
export function themeFromSeed(seedHex: string): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const hex = (color: DynamicColor) => hexFromArgb(argb(color));
  const surface = argb(C.surface);
  const primary = argb(C.primary);
  const onSurface = argb(C.onSurface);
  const [level1, level2, level3, level4, level5] = ELEVATION_OPACITY.map((o) =>
    overlay(surface, primary, o),
  );
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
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
