// The phone's file chooser on expo-document-picker and the app module's copies, each faked one
// level down: the picker's answer, the copies in memory.
import * as DocumentPicker from 'expo-document-picker';

import { type Copying, pickFiles, removeEarlierCopies } from '../src/file_chooser';
import * as fs from './support/fake_picked_copies';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('embedded-webview/src/picked_copies', () =>
  jest.requireActual('./support/fake_picked_copies'),
);

const picker = jest.mocked(DocumentPicker.getDocumentAsync);
beforeEach(async () => {
  picker.mockReset();
  // Forgets the pages of the copies made by earlier tests.
  await removeEarlierCopies();
  fs.reset();
});

const settings = {
  type: '*/*',
  allowMultiple: false,
  allowedExtensions: null,
  withData: false,
  compressionQuality: 30,
};

/** The user picks a document of the provider at `uri`, named `name`, holding `content`. */
function picks(
  name: string | null,
  uri = 'content://com.example.cloud/document/81',
  content = 'PDF',
) {
  fs.documents.set(uri, content);
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri,
        name: name as string,
        lastModified: 0,
        size: content.length,
        mimeType: 'application/pdf',
      },
    ],
  });
}

/** Lets the copies under way finish, and the pick answer. */
async function finishCopies() {
  await Promise.resolve();
  for (const copy of fs.copies.splice(0)) copy.finish();
}

async function pick(name: string | null, uri?: string) {
  picks(name, uri);
  const answer = pickFiles(settings);
  await finishCopies();
  return answer;
}

/** The folder of its own that the copy at `path` is in. */
const folderOf = (path: string) => path.split('/').at(-2)!;

describe('picking a file', () => {
  it('asks the picker for the document itself, of any type, one, its contents not read', async () => {
    picker.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFiles(settings)).resolves.toBeNull();
    expect(picker.mock.calls).toEqual([
      [{ type: '*/*', multiple: false, copyToCacheDirectory: false, base64: false }],
    ]);
    expect(fs.copies).toEqual([]);
  });

  it('has the module copy the document itself under its display name, and answers the copy', async () => {
    const answer = await pick('Özgeçmiş Ayşe.pdf', 'content://com.example.cloud/document/82');
    expect(answer).toEqual([{ path: expect.stringMatching(/\/Özgeçmiş Ayşe\.pdf$/) }]);
    expect(fs.files()).toEqual(new Map([[answer![0].path!, 'PDF']]));
  });

  it("hands the module no name as an empty one, which the module names itself, and the document's type and size", async () => {
    picks(null);
    const answer = pickFiles(settings);
    await Promise.resolve();
    expect(fs.copies.map(({ uri, name, mimeType, size }) => [uri, name, mimeType, size])).toEqual([
      ['content://com.example.cloud/document/81', '', 'application/pdf', 3],
    ]);
    await finishCopies();
    await expect(answer).resolves.toHaveLength(1);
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
    expect(fs.removals).toEqual([[], [folderOf(first)]]);
    expect([...fs.files().keys()].sort()).toEqual([first, second].sort());
    // A cancelled pick removes nothing.
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickFiles(settings, undefined, 2);
    expect(fs.removals).toHaveLength(2);

    picks('third.pdf');
    const third = pickFiles(settings, undefined, 2);
    await Promise.resolve();
    // The third pick's copy is under way: the first page's copies go; the module keeps the
    // folder it fills.
    expect(fs.removals.at(-1)).toEqual([]);
    expect([...fs.files().keys()]).toEqual([]);
    await removeEarlierCopies(2);
    expect(fs.removals.at(-1)).toEqual([]);
    await finishCopies();
    const [{ path }] = (await third)!;
    expect([...fs.files().keys()]).toEqual([path]);
    await removeEarlierCopies(2);
    expect(fs.removals.at(-1)).toEqual([folderOf(path!)]);
    expect([...fs.files().keys()]).toEqual([path]);

    // At start: no page of the run holds any copy.
    await removeEarlierCopies();
    expect(fs.removals.at(-1)).toEqual([]);
    expect(fs.files()).toEqual(new Map());
  });

  it('says while it copies, and keeps nothing of a copy that failed', async () => {
    const told: boolean[] = [];
    picks('video.mp4');
    const answer = pickFiles(settings, (copying) => told.push(copying !== undefined), 3);
    await Promise.resolve();
    expect(told).toEqual([true]);
    fs.copies.splice(0)[0].fail(new Error('the provider went away'));
    await expect(answer).rejects.toThrow('the provider went away');
    expect(told).toEqual([true, false]);

    picks('video.mp4');
    const again = pickFiles(settings, (copying) => told.push(copying !== undefined), 3);
    await finishCopies();
    const [{ path }] = (await again)!;
    expect(told).toEqual([true, false, true, false]);
    // The page keeps only the copy that was made.
    await removeEarlierCopies(3);
    expect(fs.removals.at(-1)).toEqual([folderOf(path!)]);
  });

  it('answers nothing at once when the user leaves the copy, stops it, and keeps nothing of it', async () => {
    const told: (Copying | undefined)[] = [];
    picks('video.mp4');
    const answer = pickFiles(settings, (copying) => told.push(copying), 4);
    await Promise.resolve();
    const [{ copy }] = fs.copies;
    told[0]!.cancel();
    await expect(answer).resolves.toBeNull();
    expect(told.map((copying) => copying !== undefined)).toEqual([true, false]);
    expect(fs.cancels).toEqual([copy]);
    // The next pick's copy gets a copy of its own name; the page keeps only that one.
    picks('video.mp4');
    const again = pickFiles(settings, (copying) => told.push(copying), 4);
    await finishCopies();
    const [{ path }] = (await again)!;
    expect(fs.cancels).toEqual([copy]);
    await removeEarlierCopies(4);
    expect(fs.removals.at(-1)).toEqual([folderOf(path!)]);
  });

  it("answers nothing when the user leaves a copy that the module never ends (a provider's stalled stream)", async () => {
    const told: (Copying | undefined)[] = [];
    picks('video.mp4');
    const answer = pickFiles(settings, (copying) => told.push(copying), 5);
    await Promise.resolve();
    // The module's cancelling does not reach the copy: it stays under way.
    fs.copies[0].copy = -1;
    told[0]!.cancel();
    await expect(answer).resolves.toBeNull();
    expect(fs.copies).toHaveLength(1);
    // Should it finish after all, the page does not keep it.
    fs.copies.splice(0)[0].finish();
    expect(fs.files().size).toBe(1);
    await removeEarlierCopies(5);
    expect([fs.removals.at(-1), fs.files()]).toEqual([[], new Map()]);
  });
});
