import {
  cancelPickedCopy,
  copyPickedFile,
  removePickedCopies,
} from 'embedded-webview/src/picked_copies';
import * as DocumentPicker from 'expo-document-picker';

export interface FileChooserSettings {
  /** A MIME type pattern; "*\/*" takes any file. */
  type: string;
  allowMultiple: boolean;
  /** File name extensions to offer, or null for no restriction. */
  allowedExtensions: string[] | null;
  /** Whether to read the files' contents into memory (only paths are wanted). */
  withData: boolean;
  /** Compression of picked media, 0 to 100, where the chooser supports it. */
  compressionQuality: number;
}

export interface PickedFile {
  /** The file's local path, when the chooser gives one. */
  path?: string;
}

/** The copy of picked files under way. */
export interface Copying {
  /** The user leaves the copy: the pick answers nothing at once, and the copy stops. */
  cancel(): void;
}

/** Told of the copy of the picked files as it begins, and undefined once it is over. */
export type CopyingListener = (copying: Copying | undefined) => void;

// The page that each copy of this run was made for, by its folder's name.
const pageOfCopy = new Map<string, number>();

// The name of the last copy asked for, for its cancelling.
let lastCopy = 0;

/**
 * Lets the user pick files for `page` (a number that the caller gives each page it shows).
 * Answers null when the user cancels the picker or leaves the copy. Each picked file is copied
 * into the app's cache under its own name, so that a local path exists and the page uploads it
 * under the name the user knows; the copies made for earlier pages are removed first. The page's
 * own earlier copies stay: a form may hold several files until it is sent. A copy that fails
 * (one of `COPY_FAILURES` in its `code`) fails the pick.
 */
export async function pickFiles(
  settings: FileChooserSettings,
  onCopying: CopyingListener = () => {},
  page = 0,
): Promise<PickedFile[] | null> {
  // The document picker neither compresses media nor filters by extension. Its own copy would
  // be made on the UI thread, under a generated name: it hands back the document itself (a
  // content: URI) and its display name instead, and the app's module copies it off that thread.
  const result = await DocumentPicker.getDocumentAsync({
    type: settings.type,
    multiple: settings.allowMultiple,
    copyToCacheDirectory: false,
    base64: settings.withData,
  });
  if (result.canceled) return null;
  void removeEarlierCopies(page);
  let copy: number | undefined;
  let leave = () => {};
  const left = new Promise<null>((resolve) => (leave = () => resolve(null)));
  onCopying({
    cancel: () => {
      leave();
      if (copy !== undefined) void cancelPickedCopy(copy);
    },
  });
  try {
    const paths: string[] = [];
    for (const asset of result.assets) {
      copy = ++lastCopy;
      const copied = copyPickedFile(
        copy,
        asset.uri,
        asset.name ?? '',
        asset.mimeType ?? '',
        asset.size ?? null,
      );
      // A copy left by the user is not waited for; what it made, the next removal takes.
      const path = await Promise.race([copied, left]);
      if (path === null) return null;
      paths.push(path);
    }
    for (const path of paths) pageOfCopy.set(folderOf(path), page);
    return paths.map((path) => ({ path }));
  } finally {
    copy = undefined;
    onCopying(undefined);
  }
}

/**
 * Removes the copies that no page shown now can send: all but those being made and, given
 * the page shown now, those made for it. At the app's start and at each pick. A failure ends
 * as the returned promise's, which no one waits for.
 */
export async function removeEarlierCopies(page?: number): Promise<void> {
  const keep: string[] = [];
  for (const [folder, of] of pageOfCopy) {
    if (page !== undefined && of === page) keep.push(folder);
    else pageOfCopy.delete(folder);
  }
  await removePickedCopies(keep);
}

/** The name of the folder of its own that the copy at `path` is in. */
function folderOf(path: string): string {
  const parent = path.slice(0, path.lastIndexOf('/'));
  return parent.slice(parent.lastIndexOf('/') + 1);
}
