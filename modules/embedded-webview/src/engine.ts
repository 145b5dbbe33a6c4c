/*
 * Adapts the package's native Android module to the `Engine` interface that the controllers use.
 * Operations are forwarded with their arguments unchanged, while the module's separately named
 * events are merged into one stream, each tagged with its `type`. The adapter is built on first
 * use and then shared by all callers, so a listener hears the events of every web view and must
 * sort them by id.
 */
import { NativeModule, requireOptionalNativeModule } from 'expo-modules-core';

import {
  type AndroidFunctions,
  type Engine,
  type EngineEvent,
  type EventName,
  type EventPayload,
  EVENTS,
  NATIVE_MODULE_NAME,
  type Operations,
} from './contract';
import { WebViewUnavailableError } from './errors';

// The Android engine: the native module of this package, typed from the contract.
type NativeEvents = { [N in EventName]: (payload: EventPayload<N>) => void };
declare class NativeEmbeddedWebViewModule extends NativeModule<NativeEvents> {}
export type NativeEmbeddedWebView = NativeEmbeddedWebViewModule & Operations & AndroidFunctions;

const EVENT_NAMES = Object.keys(EVENTS) as EventName[];

let engine: Engine | undefined;

/** The native module of this package; throws where the build has none. */
export function nativeModule(): NativeEmbeddedWebView {
  const native = requireOptionalNativeModule<NativeEmbeddedWebView>(NATIVE_MODULE_NAME);
  if (!native) {
    throw new WebViewUnavailableError(
      `this build has no native ${NATIVE_MODULE_NAME} module. Build the app with ` +
        '`npx expo run:android` (Expo Go cannot load it).',
    );
  }
  return native;
}

export function getEngine(): Engine {
  if (engine) return engine;
  // Throws before `engine` is assigned, so a failed call caches nothing and the next one looks the
  // module up again.
  const native = nativeModule();
  engine = {
    create: (id, settings) => native.create(id, settings),
    destroy: (id) => native.destroy(id),
    setJavaScriptMode: (id, mode) => native.setJavaScriptMode(id, mode),
    loadUrl: (id, url) => native.loadUrl(id, url),
    reload: (id) => native.reload(id),
    goBack: (id) => native.goBack(id),
    setFileSelectionEnabled: (id, enabled) => native.setFileSelectionEnabled(id, enabled),
    answerFileSelection: (id, requestId, uris) => native.answerFileSelection(id, requestId, uris),
    addListener(listener) {
      // One native subscription per name in `EVENTS`; `type` is set after the payload's fields, so
      // the event's name wins over a payload field called `type`.
      const subscriptions = EVENT_NAMES.map((type) =>
        native.addListener(type, (payload: EventPayload<typeof type>) =>
          listener({ ...payload, type } as EngineEvent),
        ),
      );
      return () => subscriptions.forEach((s) => s.remove());
    },
  };
  return engine;
}
