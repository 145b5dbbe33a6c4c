import { desktopHost } from './desktop_calls';
import type { FileChooserSettings, PickedFile } from './file_chooser';

export type { FileChooserSettings, PickedFile } from './file_chooser';

/** Lets the user pick files in the desktop's file dialog. Answers null when the user cancels. */
export async function pickFiles(settings: FileChooserSettings): Promise<PickedFile[] | null> {
  // The desktop's dialog neither compresses media nor filters by extension; it answers paths
  // of the files themselves, so nothing is copied.
  return desktopHost()({ op: 'pickFiles', settings });
}

/** The desktop edition makes no copies of picked files: there is nothing to remove. */
export async function removeEarlierCopies(_page?: number): Promise<void> {}
