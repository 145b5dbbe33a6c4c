// The phone's file chooser on expo-document-picker and expo-file-system, each faked one level
// down: the picker's answer, the copies in memory.
import * as DocumentPicker from 'expo-document-picker';

import { COPIES_FOLDER, fileNameOf, pickFiles, removeEarlierCopies } from '../src/file_chooser';
import * as fs from './support/fake_file_system';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => jest.requireActual('./support/fake_file_system'));

const picker = jest.mocked(DocumentPicker.getDocumentAsync);
beforeEach(() => {
  picker.mockReset();
  fs.reset();
});

const settings = {
  type: '*/*',
  allowMultiple: false,
  allowedExtensions: null,
  withData: false,
  compressionQuality: 30,
};
const COPIES = `${fs.CACHE}/${COPIES_FOLDER}`;

/** The user picks a document of the provider at `uri`, named `name`, holding `content`. */
function picks(name: string, uri = 'content://com.example.cloud/document/81', content = 'PDF') {
  fs.documents.set(uri, content);
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, lastModified: 0, size: content.length, mimeType: 'application/pdf' }],
  });
}

/** Lets the copies under way finish, and the pick answer. */
async function finishCopies() {
  await Promise.resolve();
  for (const copy of fs.copies.splice(0)) copy.finish();
}

async function pick(name: string, uri?: string) {
  picks(name, uri);
  const answer = pickFiles(settings);
  await finishCopies();
  return answer;
}

describe('picking a file', () => {
  it('asks the picker for the document itself, of any type, one, its contents not read', async () => {
    picker.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFiles(settings)).resolves.toBeNull();
    expect(picker.mock.calls).toEqual([
      [{ type: '*/*', multiple: false, copyToCacheDirectory: false, base64: false }],
    ]);
    expect(fs.copies).toEqual([]);
  });

  it("copies the document into a folder of its own under the app's cache, under its own name", async () => {
    const answer = await pick('Özgeçmiş Ayşe.pdf');
    expect(answer).toEqual([{ path: expect.stringMatching(/^\/.*\/Özgeçmiş Ayşe\.pdf$/) }]);
    const path = answer![0].path!;
    expect(path.startsWith(`${COPIES}/`)).toBe(true);
    expect(path.split('/')).toHaveLength(COPIES.split('/').length + 2);
    expect(fs.files).toEqual(new Map([[path, 'PDF']]));
  });

  // prettier-ignore
  const names: [string, string | null, string][] = [
    ['a name with spaces and Turkish letters', 'Yıllık rapor ğüş İ.pdf', 'Yıllık rapor ğüş İ.pdf'],
    ['a name with a slash', '../../files/a/b.pdf', '.._.._files_a_b.pdf'],
    ['a name with a NUL', 'a\0b.pdf', 'a_b.pdf'],
    ['no name', null, 'file'],
    ['an empty name', '', 'file'],
    ['a name of a dot', '.', 'file'],
    ['a name of two dots', '..', 'file'],
    ['a name of 404 bytes', `${'ş'.repeat(200)}.pdf`, `${'ş'.repeat(125)}.pdf`],
    ['a name of 300 bytes without an extension', 'a'.repeat(300), 'a'.repeat(255)],
    ['a long name whose last dot begins no extension', `${'a'.repeat(250)}.${'b'.repeat(49)}`, `${'a'.repeat(250)}.bbbb`],
  ];

  it.each(names)('keeps %s as one segment the file system takes', async (_name, name, copied) => {
    expect(fileNameOf(name)).toBe(copied);
    expect(new TextEncoder().encode(copied).length).toBeLessThanOrEqual(255);
    const [{ path }] = (await pick(name as string))!;
    expect(path!.slice(path!.lastIndexOf('/') + 1)).toBe(copied);
    expect(path!.startsWith(`${COPIES}/`)).toBe(true);
  });

  it("keeps a page's copies while it is shown, removes them at a pick for a later page, and all at start", async () => {
    const pickFor = async (name: string, page: number) => {
      picks(name);
      const answer = pickFiles(settings, undefined, page);
      await finishCopies();
      return (await answer)![0].path!;
    };
    // A form with two file inputs: both copies stay until the form's page has gone.
    const first = await pickFor('first.pdf', 1);
    const second = await pickFor('second.pdf', 1);
    expect([...fs.files.keys()].sort()).toEqual([first, second].sort());
    // A cancelled pick removes nothing.
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickFiles(settings, undefined, 2);
    expect(fs.files.size).toBe(2);

    picks('third.pdf');
    const third = pickFiles(settings, undefined, 2);
    await Promise.resolve();
    // The third pick's copy is under way: the first page's have gone, the folder being filled stays.
    expect([...fs.files.keys()]).toEqual([]);
    await removeEarlierCopies();
    expect(fs.copies).toHaveLength(1);
    await finishCopies();
    const [{ path }] = (await third)!;
    expect([...fs.files.keys()]).toEqual([path]);
    expect([...fs.folders].filter((f) => f.startsWith(`${COPIES}/`))).toEqual([
      path!.slice(0, path!.lastIndexOf('/')),
    ]);

    // At start: no page of the run holds any copy.
    await removeEarlierCopies();
    expect([...fs.files.keys()]).toEqual([]);
    expect([...fs.folders].filter((f) => f.startsWith(COPIES))).toEqual([COPIES]);
  });

  it('says while it copies, and leaves nothing of a copy that failed', async () => {
    const told: boolean[] = [];
    picks('video.mp4');
    const answer = pickFiles(settings, (copying) => told.push(copying));
    await Promise.resolve();
    expect(told).toEqual([true]);
    fs.copies.splice(0)[0].fail(new Error('the provider went away'));
    await expect(answer).rejects.toThrow('the provider went away');
    expect(told).toEqual([true, false]);
    expect(fs.files).toEqual(new Map());
    expect([...fs.folders].filter((f) => f.startsWith(`${COPIES}/`))).toEqual([]);

    picks('video.mp4');
    const again = pickFiles(settings, (copying) => told.push(copying));
    await finishCopies();
    await expect(again).resolves.toHaveLength(1);
    expect(told).toEqual([true, false, true, false]);
  });
});
