import type { AndroidFunctions } from './contract';
import { nativeModule } from './engine';

export { COPY_FAILURES } from './contract';

// The Android module's copies of picked documents in the app's cache. The desktop edition
// makes none.

/**
 * Copies the picked document at `uri` (`content:` or `file:`) into a folder of its own in the
 * app's cache, under its display name `name` made one safe path segment (no name: "file" with
 * the extension of `mimeType`), off the UI thread. A document of `size` bytes (null: not known)
 * that the free space cannot hold is refused before any byte is copied. Answers the copy's
 * absolute path; a failed or cancelled copy leaves nothing of it and rejects with one of
 * `COPY_FAILURES` as its `code`. `copy` is the caller's name for it, for `cancelPickedCopy`.
 */
export const copyPickedFile: AndroidFunctions['copyPickedFile'] = (
  copy,
  uri,
  name,
  mimeType,
  size,
) => nativeModule().copyPickedFile(copy, uri, name, mimeType, size);

/** Ends the copy `copy` if it is under way: it rejects at once and stops reading. */
export const cancelPickedCopy: AndroidFunctions['cancelPickedCopy'] = (copy) =>
  nativeModule().cancelPickedCopy(copy);

/** Removes the copies' folders but those named in `keep` and those being filled. */
export const removePickedCopies: AndroidFunctions['removePickedCopies'] = (keep) =>
  nativeModule().removePickedCopies(keep);
