import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { fileUriFromPath, pathFromFileUri } from './file_uri';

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

/** Told true while the picked files are being copied, and false once that is over. */
export type CopyingListener = (copying: boolean) => void;

/** The app's own folder in the cache: the copies of picked files, one folder for each. */
export const COPIES_FOLDER = 'picked';

/** The longest file name, in UTF-8 bytes, that the phone's file systems take. */
const NAME_MAX = 255;

// Folders whose copies are being made: removing the earlier copies keeps them.
const filling = new Set<string>();

// The page that each copy of this run was made for, by its folder's name.
const pageOfCopy = new Map<string, number>();

/**
 * Lets the user pick files for `page` (a number that the caller gives each page it shows).
 * Answers null when the user cancels. Each picked file is copied into the app's cache under its
 * own name, so that a local path exists and the page uploads it under the name the user knows;
 * the copies made for earlier pages are removed first. The page's own earlier copies stay: a
 * form may hold several files until it is sent.
 */
export async function pickFiles(
  settings: FileChooserSettings,
  onCopying: CopyingListener = () => {},
  page = 0,
): Promise<PickedFile[] | null> {
  // The document picker neither compresses media nor filters by extension. Its own copy would
  // be made on the UI thread, under a generated name: it hands back the document itself (a
  // content: URI) and its display name instead, and the copy is made here, off that thread.
  const result = await DocumentPicker.getDocumentAsync({
    type: settings.type,
    multiple: settings.allowMultiple,
    copyToCacheDirectory: false,
    base64: settings.withData,
  });
  if (result.canceled) return null;
  // Done when it returns: the file system's calls in it are synchronous.
  void removeEarlierCopies(page);
  onCopying(true);
  try {
    const picked: PickedFile[] = [];
    for (const asset of result.assets) picked.push(await copyIntoCache(asset, page));
    return picked;
  } finally {
    onCopying(false);
  }
}

/**
 * Removes the copies that no page shown now can send: all but those being made and, given
 * the page shown now, those made for it. At the app's start and at each pick. A failure ends
 * as the returned promise's, which no one waits for.
 */
export async function removeEarlierCopies(page?: number): Promise<void> {
  const folder = new Directory(fileUriFromPath(copiesPath()));
  if (!folder.exists) return;
  for (const entry of folder.list()) {
    if (filling.has(entry.name)) continue;
    if (page !== undefined && pageOfCopy.get(entry.name) === page) continue;
    entry.delete();
    pageOfCopy.delete(entry.name);
  }
}

async function copyIntoCache(
  asset: DocumentPicker.DocumentPickerAsset,
  page: number,
): Promise<PickedFile> {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const folderPath = `${copiesPath()}/${id}`;
  const folder = new Directory(fileUriFromPath(folderPath));
  const path = `${folderPath}/${fileNameOf(asset.name)}`;
  filling.add(id);
  try {
    folder.create({ intermediates: true });
    // The asynchronous copy runs on the file system's own threads.
    await new File(asset.uri).copy(new File(fileUriFromPath(path)));
    pageOfCopy.set(id, page);
    return { path };
  } catch (failure) {
    // What was copied of it goes; what cannot go now, the next pick or start removes.
    try {
      if (folder.exists) folder.delete();
    } catch {}
    throw failure;
  } finally {
    filling.delete(id);
  }
}

function copiesPath(): string {
  const cache = pathFromFileUri(Paths.cache.uri);
  if (cache === undefined) throw new Error(`The cache is not a local folder: ${Paths.cache.uri}`);
  return `${cache.replace(/\/+$/, '')}/${COPIES_FOLDER}`;
}

/**
 * The name under which a document of display name `name` is copied: the name itself, as one
 * path segment that the file system takes. A "/" or NUL becomes "_"; a name of no segment
 * ("", ".", "..") becomes "file"; one too long for the file system loses the end of its base,
 * not its extension.
 */
export function fileNameOf(name: string | null | undefined): string {
  const segment = (name ?? '').replace(/[/\0]/g, '_');
  if (segment === '' || segment === '.' || segment === '..') return 'file';
  if (utf8Length(segment) <= NAME_MAX) return segment;
  const dot = segment.lastIndexOf('.');
  const extension = dot > 0 && segment.length - dot <= 16 ? segment.slice(dot) : '';
  const base = Array.from(segment.slice(0, segment.length - extension.length));
  while (base.length > 0 && utf8Length(base.join('') + extension) > NAME_MAX) base.pop();
  return base.join('') + extension;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
