import { render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { QuelmoraApp } from '../src/main';
import { resetScriptedEngine } from './support/scripted_webview';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

describe('QuelmoraApp', () => {
  it('frames the web view screen in a safe area on all four edges under a dark-icon status bar', () => {
    const engine = resetScriptedEngine();
    render(<QuelmoraApp />);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    const safeArea = screen.UNSAFE_getByType(SafeAreaView);
    // Sorted because the order of the edges does not matter, and copied first because sort would
    // reorder the component's own prop array.
    expect([...safeArea.props.edges].sort()).toEqual(['bottom', 'left', 'right', 'top']);
    // A missing mode counts as padding, so leaving the prop out passes and 'margin' fails.
    expect(safeArea.props.mode ?? 'padding').toBe('padding');
    expect(StyleSheet.flatten(safeArea.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFFFF',
    });
    expect(
      screen.getByTestId('embedded-webview', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(engine.ops()[0]).toBe('create');
  });

  it('says why when the build has no web view engine, instead of a blank screen', () => {
    resetScriptedEngine(false);
    // Muted for the render alone; restoring before the expectation keeps a failed one from leaving
    // console.error silent.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<QuelmoraApp />);
    quiet.mockRestore();
    expect(screen.getByText(/The embedded web view is not available here/)).toBeOnTheScreen();
  });
});
