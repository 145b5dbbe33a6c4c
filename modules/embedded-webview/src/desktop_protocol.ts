// The calls that the app window makes to the desktop host through its one binding. The
// engine's calls derive from the contract; the app may add calls of its own (`Extra`).
import type { EngineEvent, OperationArgs, OperationName } from './contract';

/** The name of the binding on the app window's global object. */
export const HOST_BINDING = 'quelmoraHost';

/** The name of the site's frame in the app window, by which the host finds it. */
export const SITE_FRAME_NAME = 'quelmora-site';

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
