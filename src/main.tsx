/*
 * Registers the root component with Expo and builds everything that surrounds the web view screen.
 * A failure boundary sits outside the theme and safe area providers, so an error thrown while any
 * of them renders ends there, and the text it then shows uses plain React Native views that need
 * no theme.
 */
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, type ReactNode, useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { brand } from './brand';
import { theme } from './theme';
import { WebView } from './webview';

export function main(): void {
  registerRootComponent(QuelmoraApp);
}

/** The shell around the app's one screen. */
export function QuelmoraApp() {
  return (
    <>
      {/* Android draws edge to edge: the bar shows the white of the frame behind it. */}
      <StatusBar style="dark" />
      <AppFrame title={brand.name}>
        <PaperProvider theme={theme}>
          <SafeAreaProvider>
            <SafeAreaView style={styles.safeArea} edges={['top', 'right', 'bottom', 'left']}>
              <WebView />
            </SafeAreaView>
          </SafeAreaProvider>
        </PaperProvider>
      </AppFrame>
    </>
  );
}

function AppFrame({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    // Only the web platform has a `document`; without the check this effect would throw on
    // Android.
    if (Platform.OS === 'web') document.title = title;
  }, [title]);
  return <StartupFailure>{children}</StartupFailure>;
}

/** Shows why the app cannot run (no web view engine), instead of a blank screen. */
class StartupFailure extends Component<{ children: ReactNode }, { failure?: unknown }> {
  state: { failure?: unknown } = {};

  /**
   * React calls this when a descendant throws during rendering or mounting, and merges the result
   * into the state before rendering again. Errors in event handlers and rejected promises do not
   * come here.
   */
  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    return (
      <View style={styles.failure}>
        <Text selectable style={styles.failureText}>
          {failure instanceof globalThis.Error ? failure.message : String(failure)}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#FFFFFF' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
