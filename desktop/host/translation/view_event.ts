// What the translation speaks: the engine's events, before they are addressed to the app's web
// view.
import type { EngineEvent } from '../../../modules/embedded-webview/src/contract';

/** An engine event before it is addressed to the app's web view. */
export type ViewEvent = WithoutId<EngineEvent>;
type WithoutId<E> = E extends unknown ? Omit<E, 'id'> : never;
