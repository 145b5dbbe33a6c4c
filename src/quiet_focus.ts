import type { View } from 'react-native';

/**
 * Puts the keyboard focus on `view` for a screen that came up by itself: on Android the
 * system shows no ring for it unless a keyboard is in use.
 */
export function focusWithoutRing(view: View | null): void {
  view?.focus();
}

/** Draws `view`'s focus ring inside its own box; on Android there is none to draw. */
export function ringInside(_view: View | null): void {}
