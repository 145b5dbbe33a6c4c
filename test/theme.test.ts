/*
 * Checks the colour theme at two levels: the stored colours and the app's theme against a fresh
 * run of themeColors, then themeColors itself against the properties a light scheme should have.
 * The second group measures hue, tone and chroma instead of listing hex values, so it holds for
 * several seeds.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';
import { MD3LightTheme } from 'react-native-paper';

import { THEME_COLORS_FILE, themeColors } from '../scripts/generate-theme';
import { brand } from '../src/brand';
import { theme } from '../src/theme';

describe('the theme', () => {
  it("is Paper's light theme in the colours of brand.json's seed, as generated today", () => {
    const generated = themeColors(brand.seedColor);
    // Fails when the seed changed, or the library computes otherwise, without a new file:
    // run `npx tsx scripts/generate-theme.ts`.
    expect(JSON.parse(readFileSync(THEME_COLORS_FILE, 'utf8'))).toEqual(generated);
    expect(theme.colors).toEqual(generated.colors);
    expect(theme).toMatchObject({ dark: false, isV3: true, fonts: MD3LightTheme.fonts });
  });
});

describe('themeColors', () => {
  const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
  // Hue is an angle, so the shorter way round counts: 359 and 2 differ by 357 directly but by 3
  // across zero.
  const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
  const rgb = (css: string) => css.match(/\d+/g)!.map(Number);

  // Tonal spot: primary at tone 40 of the seed's hue; neutral surfaces near white.
  it.each(['#00696E', '#B3261E', '#6750A4'])('is the light tonal-spot scheme of %s', (seed) => {
    const { colors } = themeColors(seed);
    const seedHue = hct(seed).hue;
    expect(hueGap(hct(colors.primary).hue, seedHue)).toBeLessThan(3);
    // Rounded because a colour stored in 8-bit channels only comes close to a whole tone.
    expect(Math.round(hct(colors.primary).tone)).toBe(40);
    expect(Math.round(hct(colors.onPrimary).tone)).toBe(100);
    expect(Math.round(hct(colors.primaryContainer).tone)).toBe(90);
    expect(Math.round(hct(colors.background).tone)).toBeGreaterThanOrEqual(98);
    expect(hct(colors.background).chroma).toBeLessThan(8);
    expect(Math.round(hct(colors.onBackground).tone)).toBeLessThanOrEqual(10);
  });

  it('raises surfaces by laying ever more of the primary colour over the surface', () => {
    const { colors } = themeColors('#00696E');
    const channels = (hex: string) => {
      const argb = argbFromHex(hex);
      // Unpacks the 32-bit ARGB integer and drops alpha: #00696E gives [0, 105, 110].
      return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
    };
    const [primary, surface] = [channels(colors.primary), channels(colors.surface)];
    expect(colors.elevation.level0).toBe('transparent');
    // Paper's opacities of the primary colour, to the rounding of a channel.
    const opacities = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };
    for (const [level, opacity] of Object.entries(opacities)) {
      const shown = rgb(colors.elevation[level as keyof typeof opacities]);
      shown.forEach((v, i) => {
        // Solves shown = surface + share * (primary - surface) for share. With surface 250,
        // primary 0 and opacity 0.05 the blend is 237.5; stored as 238 it gives 12/250 = 0.048,
        // within the tolerance. The two colours must differ in each channel, or this divides by
        // zero.
        const share = (v - surface[i]) / (primary[i] - surface[i]);
        expect(Math.abs(share - opacity)).toBeLessThan(0.005);
      });
    }
  });

  it.each(['00696E', '#00696', '#00696EFF', 'teal', ''])('refuses the seed %j', (seed) => {
    expect(() => themeColors(seed)).toThrow(/#RRGGBB/);
  });
});
