import type { AndroidFunctions } from './contract';
import { nativeModule } from './engine';

// The Android module's copies of picked documents in the app's cache. The desktop edition
// makes none.

/**
 * Copies the picked document at `uri` (`content:` or `file:`) into a folder of its own in the
 * app's cache, under its display name `name` made one safe path segment, off the UI thread.
 * Answers the copy's absolute path; a failed copy leaves nothing of it.
 */
export const copyPickedFile: AndroidFunctions['copyPickedFile'] = (uri, name) =>
  nativeModule().copyPickedFile(uri, name);

/** Removes the copies' folders but those named in `keep` and those being filled. */
export const removePickedCopies: AndroidFunctions['removePickedCopies'] = (keep) =>
  nativeModule().removePickedCopies(keep);
