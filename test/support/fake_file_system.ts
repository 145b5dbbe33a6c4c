// A stand-in of expo-file-system's File, Directory and Paths over files kept in memory: local
// files by path, and the documents that the picker hands out by their content: URIs. A copy
// stays under way until the test finishes it, as one on the file system's own threads does.
import { fileUriFromPath, pathFromFileUri } from '../../src/file_uri';

export const CACHE = '/data/user/0/com.quelmora.app/cache';

/** Local files by path, and their contents. */
export const files = new Map<string, string>();
export const folders = new Set<string>();
/** The picker's documents by URI, and their contents. */
export const documents = new Map<string, string>();

type Copy = { from: string; to: string; finish: () => void; fail: (e: Error) => void };
/** Copies under way, in the order they began. */
export const copies: Copy[] = [];

export function reset(): void {
  files.clear();
  folders.clear();
  documents.clear();
  copies.length = 0;
  folders.add(CACHE);
}
reset();

function localPath(uri: string): string {
  const path = pathFromFileUri(uri);
  if (path === undefined) throw new Error(`not a local file: ${uri}`);
  return path.replace(/\/+$/, '') || '/';
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class Directory {
  readonly path: string;

  constructor(readonly uri: string) {
    this.path = localPath(uri);
  }

  get name(): string {
    return nameOf(this.path);
  }

  get exists(): boolean {
    return folders.has(this.path);
  }

  create({ intermediates = false } = {}): void {
    if (!intermediates && !folders.has(parentOf(this.path))) throw new Error('no parent');
    for (let p = this.path; p !== '/' && !folders.has(p); p = parentOf(p)) folders.add(p);
  }

  list(): (Directory | File)[] {
    const inside = (p: string) => parentOf(p) === this.path;
    return [
      ...[...folders].filter(inside).map((p) => new Directory(`${fileUriFromPath(p)}/`)),
      ...[...files.keys()].filter(inside).map((p) => new File(fileUriFromPath(p))),
    ];
  }

  delete(): void {
    if (!this.exists) throw new Error(`no folder ${this.path}`);
    const under = (p: string) => p === this.path || p.startsWith(`${this.path}/`);
    for (const p of [...folders]) if (under(p)) folders.delete(p);
    for (const p of [...files.keys()]) if (under(p)) files.delete(p);
  }
}

export class File {
  constructor(readonly uri: string) {}

  get name(): string {
    return nameOf(localPath(this.uri));
  }

  copy(destination: File): Promise<void> {
    const from = this.uri;
    const to = localPath(destination.uri);
    if (!documents.has(from)) return Promise.reject(new Error(`no document ${from}`));
    if (!folders.has(parentOf(to))) return Promise.reject(new Error(`no folder for ${to}`));
    return new Promise((resolve, reject) => {
      copies.push({
        from,
        to,
        finish: () => {
          files.set(to, documents.get(from)!);
          resolve();
        },
        fail: (e) => {
          files.set(to, 'part of it');
          reject(e);
        },
      });
    });
  }

  copySync(): void {
    throw new Error('copySync copies on the JavaScript thread');
  }

  delete(): void {
    files.delete(localPath(this.uri));
  }
}

export const Paths = {
  get cache() {
    return new Directory(`file://${CACHE}/`);
  },
};
