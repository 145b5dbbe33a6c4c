import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { Error } from './error_model';

export const ERROR_RED = '#F44336';
export const MESSAGE_GREY = '#9E9E9E';

export interface ErrorScreenProps {
  error: Error;
  onRetry: () => void;
}

/** A full page showing `error` with a button that tries again. */
export function ErrorScreen({ error, onRetry }: ErrorScreenProps) {
  const theme = useTheme();
  return (
    <View testID="error-screen" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View testID="error-column" style={styles.column}>
        <ErrorSymbol size={50} color={ERROR_RED} background={theme.colors.background} />
        <View style={styles.gap20} />
        <Text style={[styles.title, { color: theme.colors.onBackground }]}>{error.title}</Text>
        <View style={styles.gap10} />
        <Text style={styles.message}>{error.message}</Text>
        <Button mode="elevated" onPress={() => onRetry()}>
          Tekrar Dene
        </Button>
      </View>
    </View>
  );
}

/**
 * The standard error symbol: an exclamation mark in a filled circle, drawn on the 24-unit
 * grid of Material's symbol (a circle of 20 units, a bar and a dot 2 units wide).
 */
export function ErrorSymbol({
  size,
  color,
  background,
}: {
  size: number;
  color: string;
  background: string;
}) {
  const unit = size / 24;
  return (
    <View
      testID="error-symbol"
      accessibilityRole="image"
      accessibilityLabel="error"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        testID="error-symbol-disc"
        style={{
          width: 20 * unit,
          height: 20 * unit,
          borderRadius: 10 * unit,
          backgroundColor: color,
          alignItems: 'center',
        }}
      >
        <View
          style={{
            marginTop: 5 * unit,
            width: 2 * unit,
            height: 6 * unit,
            backgroundColor: background,
          }}
        />
        <View
          style={{
            marginTop: 2 * unit,
            width: 2 * unit,
            height: 2 * unit,
            backgroundColor: background,
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 18 },
  message: { fontSize: 14, color: MESSAGE_GREY },
});
