/*
 * Runs one upload through the launched app with a fake file dialog, first cancelled and then
 * answered, and compares what the site reports receiving with the file written to disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { content, expect, expectPage, fakeFileDialog, tap, test } from './support';

test('an upload gets the chosen file with its name and bytes; a cancelled choice leaves the input usable', async ({
  launchApp,
}) => {
  const dialog = fakeFileDialog();
  try {
    const name = 'rapor özet ğüşıİ.txt';
    const folder = join(dialog.dir, 'Belgeler ve ğ');
    mkdirSync(folder);
    // Sixteen bytes of UTF-8 text (ü takes two) and five more make 21; 128 and 255 are invalid
    // UTF-8 here, so decoding the file as text would change the digest.
    const bytes = Buffer.concat([
      Buffer.from('Merhaba dünya\r\n', 'utf8'),
      Buffer.from([0, 1, 127, 128, 255]),
    ]);
    writeFileSync(join(folder, name), bytes);

    const app = await launchApp({ env: dialog.env });
    await expectPage(app, 'Quelmora home');
    await tap(app, 'Upload');
    await expectPage(app, 'Upload');
    const input = content(app).locator('#file');

    dialog.answer(null);
    await input.click();
    await expect.poll(dialog.calls).toBe(1);
    await expect(input).toHaveValue('');

    dialog.answer(join(folder, name));
    await input.click();
    await expect.poll(dialog.calls).toBe(2);
    // Browsers put a fake path before the name, so only the end is matched.
    await expect(input).toHaveValue(/rapor özet ğüşıİ\.txt$/);

    await content(app).getByRole('button', { name: 'Send' }).click();
    await expectPage(app, 'Upload received');
    await expect(content(app).locator('#name')).toHaveText(name);
    await expect(content(app).locator('#size')).toHaveText(`${bytes.length} bytes`);
    await expect(content(app).locator('#sha256')).toHaveText(
      createHash('sha256').update(bytes).digest('hex'),
    );
  } finally {
    dialog.remove();
  }
});
