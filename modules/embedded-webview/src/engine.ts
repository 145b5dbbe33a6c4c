import { requireOptionalNativeModule } from 'expo-modules-core';

import type { Engine, EngineEvent } from './engine_types';
import { WebViewUnavailableError } from './errors';
import type { JavaScriptMode, WebViewSettings } from './types';

// The Android engine: the native module of this package.
interface NativeEmbeddedWebView {
  create(id: number, settings: WebViewSettings): Promise<void>;
  setJavaScriptMode(id: number, mode: JavaScriptMode): Promise<void>;
  loadUrl(id: number, url: string): Promise<void>;
  reload(id: number): Promise<void>;
  goBack(id: number): Promise<void>;
  setFileSelectionEnabled(id: number, enabled: boolean): Promise<void>;
  answerFileSelection(id: number, requestId: number, uris: string[] | null): Promise<void>;
  addListener(name: string, listener: (payload: any) => void): { remove(): void };
}

const EVENT_NAMES = {
  onProgress: 'progress',
  onPageFinished: 'pageFinished',
  onResourceError: 'resourceError',
  onUrlChange: 'urlChange',
  onExternalNavigation: 'externalNavigation',
  onShowFileSelector: 'fileSelection',
} as const;

let engine: Engine | undefined;

export function getEngine(): Engine {
  if (engine) return engine;
  const native = requireOptionalNativeModule<NativeEmbeddedWebView>('EmbeddedWebView');
  if (!native) {
    throw new WebViewUnavailableError(
      'this build has no native EmbeddedWebView module. Build the app with ' +
        '`npx expo run:android` (Expo Go cannot load it).',
    );
  }
  engine = {
    create: (id, settings) => native.create(id, settings),
    setJavaScriptMode: (id, mode) => native.setJavaScriptMode(id, mode),
    loadUrl: (id, url) => native.loadUrl(id, url),
    reload: (id) => native.reload(id),
    goBack: (id) => native.goBack(id),
    setFileSelectionEnabled: (id, enabled) => native.setFileSelectionEnabled(id, enabled),
    answerFileSelection: (id, requestId, uris) => native.answerFileSelection(id, requestId, uris),
    addListener(listener) {
      const subscriptions = Object.entries(EVENT_NAMES).map(([name, type]) =>
        native.addListener(name, (payload) => listener({ ...payload, type } as EngineEvent)),
      );
      return () => subscriptions.forEach((s) => s.remove());
    },
  };
  return engine;
}
