/*
 * Renders the error screen inside the Paper provider with the app's theme and checks what the user
 * gets from it: texts, colours, layout and the retry press. The expected background and title
 * colour are read from the same theme object, so a theme change moves both sides, while the grey's
 * contrast is computed afresh from the colours found. Each test renders its own screen and then
 * queries it through the global screen object.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { connectionProblem, Error } from '../src/error_model';
import { ErrorScreen, ErrorSymbol } from '../src/error_screen';
import { theme } from '../src/theme';

/**
 * The default is evaluated at each call, so every render without its own callback gets a fresh
 * mock whose press count starts at zero.
 */
function renderErrorScreen(error: Error, onRetry = jest.fn()) {
  render(
    <PaperProvider theme={theme}>
      <ErrorScreen error={error} onRetry={onRetry} />
    </PaperProvider>,
  );
  return onRetry;
}

/** WCAG's contrast ratio of two colours given as #RRGGBB. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 skip the '#', so a short form such as #FFF yields NaN and fails the
  // comparison.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter first makes the argument order irrelevant: white and black give (1 + 0.05)
  // / (0 + 0.05) = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('ErrorScreen', () => {
  it("writes the message in a grey that reads on the page's background", () => {
    renderErrorScreen(connectionProblem());
    const { color } = StyleSheet.flatten(
      screen.getByText('İnternet bağlantınızı kontrol ediniz.').props.style,
    ) as { color: string };
    const [r, g, b] = [1, 3, 5].map((i) => color.slice(i, i + 2));
    expect({ grey: r === g && g === b }).toEqual({ grey: true });
    // Text of 14 pixels needs 4.5:1 (WCAG 2, level AA).
    expect(contrast(color, theme.colors.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the connection problem in Turkish, exactly', () => {
    renderErrorScreen(connectionProblem());
    const title = screen.getByText('Bağlantı Sorunu!');
    const message = screen.getByText('İnternet bağlantınızı kontrol ediniz.');
    expect(screen.getByText('Tekrar Dene')).toBeOnTheScreen();
    expect(title).toHaveStyle({ fontSize: 18, color: theme.colors.onBackground });
    expect(message).toHaveStyle({ fontSize: 14 });
  });

  it('lays out symbol, gap 20, title, gap 10, message, button, centred on a full page', () => {
    renderErrorScreen(new Error({ title: 'T', message: 'M' }));
    const page = screen.getByTestId('error-screen');
    expect(page).toHaveStyle({ flex: 1, backgroundColor: theme.colors.background });
    // Centred in the whole page while it fits; scrolled when large text makes it taller.
    const scroller = within(page).UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
      alignItems: 'center',
    });
    const column = screen.getByTestId('error-column');
    type Node = ReturnType<typeof screen.getByTestId>;
    // Turns each direct child into a word, in drawing order. Component types are tested before the
    // height, so a plain view of height 20 becomes 'gap 20', and anything unexpected becomes
    // 'other' and fails the list.
    const parts = (column.children as (Node | string)[]).map((child) => {
      const node = child as Node;
      const height = (StyleSheet.flatten(node.props.style) as { height?: number } | undefined)
        ?.height;
      if (node.type === ErrorSymbol) return 'symbol';
      if (node.type === Text) return `text ${node.props.children}`;
      if (node.type === Button) return `button ${node.props.children}`;
      return height !== undefined ? `gap ${height}` : 'other';
    });
    expect(parts).toEqual(['symbol', 'gap 20', 'text T', 'gap 10', 'text M', 'button Tekrar Dene']);
    // The symbol is hidden from screen readers, and default queries may skip such elements.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByTestId('error-symbol', drawn)).toHaveStyle({ width: 50, height: 50 });
    expect(screen.getByTestId('error-symbol-disc', drawn)).toHaveStyle({
      // Red: Material's red 500.
      backgroundColor: '#F44336',
    });
  });

  it('calls onRetry once for every press', () => {
    const onRetry = renderErrorScreen(connectionProblem());
    const button = screen.getByText('Tekrar Dene');
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(button);
    fireEvent.press(button);
    // The count is cumulative: one press, then two more.
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
