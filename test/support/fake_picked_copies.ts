// A stand-in of the Android module's copies of picked documents over files kept in memory: a
// copy stays under way until the test finishes or fails it, as one on the module's own threads
// does. Names arrive as the module receives them; making them safe is the module's (its JVM
// tests).

export const CACHE = '/data/user/0/com.quelmora.app/cache';
export const COPIES = `${CACHE}/picked`;

/** The picker's documents by URI, and their contents. */
export const documents = new Map<string, string>();
/** The copies' folders by name, each with its file's name and contents once the copy is done. */
export const folders = new Map<string, { name: string; content?: string }>();

type Copy = {
  copy: number;
  uri: string;
  name: string;
  mimeType: string;
  size: number | null;
  finish: () => void;
  fail: (e: Error) => void;
};
/** Copies under way, in the order they began. */
export const copies: Copy[] = [];
/** What each removal was told to keep, in order. */
export const removals: string[][] = [];
/** The copies that were cancelled, by the names their callers gave them. */
export const cancels: number[] = [];

let lastFolder = 0;

export function reset(): void {
  documents.clear();
  folders.clear();
  copies.length = 0;
  removals.length = 0;
  cancels.length = 0;
  lastFolder = 0;
}

/** The copies made, by path, and their contents. */
export function files(): Map<string, string> {
  const made = new Map<string, string>();
  for (const [folder, { name, content }] of folders) {
    if (content !== undefined) made.set(`${COPIES}/${folder}/${name}`, content);
  }
  return made;
}

export function copyPickedFile(
  copy: number,
  uri: string,
  name: string,
  mimeType: string,
  size: number | null,
): Promise<string> {
  if (!documents.has(uri)) return Promise.reject(new Error(`no document ${uri}`));
  const folder = `f${++lastFolder}`;
  folders.set(folder, { name });
  return new Promise((resolve, reject) => {
    copies.push({
      copy,
      uri,
      name,
      mimeType,
      size,
      finish: () => {
        folders.set(folder, { name, content: documents.get(uri)! });
        resolve(`${COPIES}/${folder}/${name}`);
      },
      fail: (e) => {
        folders.delete(folder);
        reject(e);
      },
    });
  });
}

/** A copy's failure as the module rejects it: with one of the contract's codes. */
export function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The module stops the copy and rejects it; what it made goes (as its thread ends). */
export async function cancelPickedCopy(copy: number): Promise<void> {
  cancels.push(copy);
  const index = copies.findIndex((c) => c.copy === copy);
  if (index >= 0) copies.splice(index, 1)[0].fail(failure('ERR_COPY_CANCELLED', 'cancelled'));
}

export async function removePickedCopies(keep: string[]): Promise<void> {
  removals.push([...keep]);
  const filling = new Set(
    [...folders].filter(([, { content }]) => content === undefined).map(([f]) => f),
  );
  for (const folder of [...folders.keys()]) {
    if (!keep.includes(folder) && !filling.has(folder)) folders.delete(folder);
  }
}
