// The calls that the app window makes to the desktop host through its one binding. The
// engine's calls derive from the contract; the app may add calls of its own (`Extra`).
import type { EngineEvent, OperationArgs, OperationName } from './contract';

/** The name of the binding on the app window's global object. */
export const HOST_BINDING = 'quelmoraHost';

/** The name of the site's frame in the app window, by which the host finds it. */
export const SITE_FRAME_NAME = 'quelmora-site';

/**
 * The site frame's name for screen readers. An aria-label, not a title: a frame's title is the
 * tooltip of every spot of the page that has none of its own.
 */
export const SITE_FRAME_LABEL = 'site';

/**
 * The site frame's sandbox: everything a site needs but the right to navigate the app window
 * (no `allow-top-navigation*`), so that nothing a page does can move it. Downloads stay
 * refused. A navigation that a page aims at the top window is shown in the frame by the host.
 */
export const SITE_FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-modals',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
].join(' ');

/**
 * The site's frame as the desktop host puts it in the app window's page, from its first byte
 * on, under a white cover: the host starts the start page's load in it as soon as the page
 * exists, while the app's script still loads and runs, and the web view takes it when it
 * renders. Until then the window shows white, as it would before the app's first frame.
 */
export const HELD_SITE_FRAME_ID = 'quelmora-held-site';

export function heldSiteFrameHtml(): string {
  const fill = 'position:fixed;left:0;top:0;width:100%;height:100%';
  return (
    `<div id="${HELD_SITE_FRAME_ID}" aria-hidden="true" inert style="${fill}">` +
    `<iframe name="${SITE_FRAME_NAME}" sandbox="${SITE_FRAME_SANDBOX}" aria-label="${SITE_FRAME_LABEL}" ` +
    'allow="fullscreen" allowfullscreen style="border:0;width:100%;height:100%;display:block"></iframe>' +
    `<div style="${fill};background:#fff"></div>` +
    '</div>'
  );
}

/** A call of an engine operation: its name and its arguments in order. */
export type EngineCall = { [O in OperationName]: { op: O; args: OperationArgs<O> } }[OperationName];

/** Answers, once there are any, the events queued since the last call, in order. */
export type NextEventsCall = { op: 'nextEvents' };

/** A call beyond the engine's: its `op`, its fields and what it answers. */
export type ExtraCall = { op: string; answer: unknown };

type Answer<C, Extra extends ExtraCall> = C extends EngineCall
  ? void
  : C extends NextEventsCall
    ? EngineEvent[]
    : C extends { op: infer O }
      ? Extract<Extra, { op: O }>['answer']
      : never;

export type HostCall<Extra extends ExtraCall = never> =
  EngineCall | NextEventsCall | (Extra extends unknown ? Omit<Extra, 'answer'> : never);

export type HostBinding<Extra extends ExtraCall = never> = <C extends HostCall<Extra>>(
  call: C,
) => Promise<Answer<C, Extra>>;

/** The host's binding on this page, if the desktop host put one there. */
export function hostBinding<Extra extends ExtraCall = never>(): HostBinding<Extra> | undefined {
  const binding = (globalThis as Record<string, unknown>)[HOST_BINDING];
  return typeof binding === 'function' ? (binding as HostBinding<Extra>) : undefined;
}
