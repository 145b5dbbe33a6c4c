import type { View } from 'react-native';

/** How far inside its box a control's focus ring is drawn, in pixels. */
const RING_INSET = 3;

/**
 * Puts the keyboard focus on `view` for a screen that came up by itself: no ring until a key
 * moves the focus (`:focus-visible`), as a control that a key reached shows one. A browser
 * draws one for a script's focus unless told otherwise.
 */
export function focusWithoutRing(view: View | null): void {
  (view as unknown as HTMLElement | null)?.focus({ focusVisible: false } as FocusOptions);
}

/**
 * Draws `view`'s focus ring inside its own box: the browser's ring goes around the outside,
 * over whatever lies right against it.
 */
export function ringInside(view: View | null): void {
  const node = view as unknown as HTMLElement | null;
  node?.style.setProperty('outline-offset', `-${RING_INSET}px`);
}
