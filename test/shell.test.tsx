import { argbFromHex, Hct } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { QuelmoraApp } from '../src/main';
import { themeFromSeed } from '../src/theme';
import { resetScriptedEngine } from './support/scripted_webview';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({ pickFiles: jest.fn(async () => null) }));

describe('QuelmoraApp', () => {
  it('frames the web view screen in a safe area on all four edges under a dark-icon status bar', () => {
    const engine = resetScriptedEngine();
    render(<QuelmoraApp />);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    const safeArea = screen.UNSAFE_getByType(SafeAreaView);
    expect([...safeArea.props.edges].sort()).toEqual(['bottom', 'left', 'right', 'top']);
    expect(safeArea.props.mode ?? 'padding').toBe('padding');
    expect(StyleSheet.flatten(safeArea.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFFFF',
    });
    expect(screen.getByTestId('embedded-webview', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(engine.ops()[0]).toBe('create');
  });

  it('says why when the build has no web view engine, instead of a blank screen', () => {
    resetScriptedEngine(false);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<QuelmoraApp />);
    quiet.mockRestore();
    expect(screen.getByText(/The embedded web view is not available here/)).toBeOnTheScreen();
  });
});

describe('the theme', () => {
  // Tonal spot: primary at tone 40 of the seed's hue; neutral surfaces near white.
  it.each(['#00696E', '#B3261E', '#6750A4'])('is the light tonal-spot scheme of %s', (seed) => {
    const { colors, dark } = themeFromSeed(seed);
    const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
    const seedHue = hct(seed).hue;
    const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
    expect(dark).toBe(false);
    expect(hueGap(hct(colors.primary).hue, seedHue)).toBeLessThan(3);
    expect(Math.round(hct(colors.primary).tone)).toBe(40);
    expect(Math.round(hct(colors.onPrimary).tone)).toBe(100);
    expect(Math.round(hct(colors.primaryContainer).tone)).toBe(90);
    expect(Math.round(hct(colors.background).tone)).toBeGreaterThanOrEqual(98);
    expect(hct(colors.background).chroma).toBeLessThan(8);
    expect(Math.round(hct(colors.onBackground).tone)).toBeLessThanOrEqual(10);
  });
});
