// The phone's file chooser on expo-document-picker, faked one level down.
import * as DocumentPicker from 'expo-document-picker';

import { pickFiles } from '../src/file_chooser';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picker = jest.mocked(DocumentPicker.getDocumentAsync);
beforeEach(() => picker.mockReset());

describe('picking a file', () => {
  const settings = {
    type: '*/*',
    allowMultiple: false,
    allowedExtensions: null,
    withData: false,
    compressionQuality: 30,
  };
  const picked = (uri: string): DocumentPicker.DocumentPickerResult => ({
    canceled: false,
    assets: [{ uri, name: 'rapor.pdf', lastModified: 0 }],
  });
  // prettier-ignore
  const cases: [string, DocumentPicker.DocumentPickerResult, { path?: string }[] | null][] = [
    ['cancelled', { canceled: true, assets: null }, null],
    ['one file, copied to the cache', picked('file:///data/user/0/com.quelmora.app/cache/DocumentPicker/Y%C4%B1ll%C4%B1k%20rapor.pdf'), [{ path: '/data/user/0/com.quelmora.app/cache/DocumentPicker/Yıllık rapor.pdf' }]],
  ];

  it.each(cases)('%s', async (_name, result, expected) => {
    picker.mockResolvedValue(result);
    await expect(pickFiles(settings)).resolves.toEqual(expected);
    // Any type, one file, copied so that a local path exists, its contents not read.
    expect(picker.mock.calls).toEqual([
      [{ type: '*/*', multiple: false, copyToCacheDirectory: true, base64: false }],
    ]);
  });
});
