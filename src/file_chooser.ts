import * as DocumentPicker from 'expo-document-picker';

import { pathFromFileUri } from './file_uri';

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

/** Lets the user pick files. Answers null when the user cancels. */
export async function pickFiles(settings: FileChooserSettings): Promise<PickedFile[] | null> {
  // The document picker neither compresses media nor filters by extension; it copies the
  // picked file into the app's cache, so that a local path exists.
  const result = await DocumentPicker.getDocumentAsync({
    type: settings.type,
    multiple: settings.allowMultiple,
    copyToCacheDirectory: true,
    base64: settings.withData,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ path: pathFromFileUri(asset.uri) }));
}
