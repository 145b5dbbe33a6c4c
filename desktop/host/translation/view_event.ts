// What the translation speaks: the engine's events, before they are addressed to the app's web
// view.
import type { EngineEvent } from '../../../modules/embedded-webview/src/contract';
import { netErrorCode } from './net_errors';

/** An engine event before it is addressed to the app's web view. */
export type ViewEvent = WithoutId<EngineEvent>;
type WithoutId<E> = E extends unknown ? Omit<E, 'id'> : never;

/** A failed load of `url`, with Chromium's text and the engine's code for it. */
export const resourceError = (
  url: string,
  description: string,
  isForMainFrame: boolean,
): ViewEvent => ({
  type: 'onResourceError',
  url,
  description,
  errorCode: netErrorCode(description),
  isForMainFrame,
});
