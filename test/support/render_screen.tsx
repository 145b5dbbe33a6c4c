import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../src/theme';
import { _WebViewState } from '../../src/webview';
import { resetScriptedEngine, type ScriptedEngine } from './scripted_webview';

/** Renders the web view screen on a fresh stand-in; returns both. */
export function renderScreen(): { engine: ScriptedEngine; state: _WebViewState } {
  const engine = resetScriptedEngine();
  const ref = createRef<_WebViewState>();
  render(
    <PaperProvider theme={theme}>
      <_WebViewState ref={ref} />
    </PaperProvider>,
  );
  return { engine, state: ref.current! };
}

/** What the user sees: the layers present over the web view, covered or not. */
export function shown() {
  const drawn = { includeHiddenElements: true };
  return {
    overlay: screen.queryByTestId('loading-overlay', drawn) !== null,
    errorScreen: screen.queryByTestId('error-screen', drawn) !== null,
  };
}
