import { type Ref, type RefObject, useEffect, useId, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { Error } from './error_model';
import { focusWithoutRing, ringInside } from './quiet_focus';

// Material's red 500, and its grey 700: a grey that reads on the page's background (at more
// than 4.5:1, as text of its size needs).
const ERROR_RED = '#F44336';
const MESSAGE_GREY = '#616161';

export interface ErrorScreenProps {
  error: Error;
  onRetry: () => void;
  ref?: Ref<ErrorScreenHandle>;
}

export interface ErrorScreenHandle {
  /** Puts the keyboard focus on the retry button, with no ring until a key moves it. */
  focus(): void;
}

declare module 'react-native' {
  interface ViewProps {
    /** Ids of the elements that describe this one; react-native-web forwards it. */
    'aria-describedby'?: string;
  }
}

/**
 * A full page showing `error` with a button that tries again. To assistive technology it is an
 * alert dialog named by the title and described by the message. When the texts do not fit
 * (large text, a small window), the page scrolls instead of cutting them off.
 */
export function ErrorScreen({ error, onRetry, ref }: ErrorScreenProps) {
  const theme = useTheme();
  const titleId = useId();
  const messageId = useId();
  const retry = useRef<View>(null);
  useImperativeHandle(ref, () => ({ focus: () => focusWithoutRing(retry.current) }), []);
  // The message lies right above the button.
  useEffect(() => ringInside(retry.current), []);
  return (
    <View
      testID="error-screen"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="error-column" style={styles.column}>
          <ErrorSymbol size={50} color={ERROR_RED} background={theme.colors.background} />
          <View style={styles.gap20} />
          <Text id={titleId} style={[styles.title, { color: theme.colors.onBackground }]}>
            {error.title}
          </Text>
          <View style={styles.gap10} />
          <Text id={messageId} style={styles.message}>
            {error.message}
          </Text>
          <Button mode="elevated" touchableRef={retry as RefObject<View>} onPress={() => onRetry()}>
            Tekrar Dene
          </Button>
        </View>
      </ScrollView>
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
  // Decoration: the title beside it says what it means.
  return (
    <View
      testID="error-symbol"
      aria-hidden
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
  page: { flex: 1, alignSelf: 'stretch' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 18, textAlign: 'center' },
  message: { fontSize: 14, color: MESSAGE_GREY, textAlign: 'center' },
});
