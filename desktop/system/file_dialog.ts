// The desktop's file dialog, for the site's file inputs.
import type { FileChooserSettings, PickedFile } from '../../src/file_chooser';
import { type Programs, type RunResult, findOnPath } from './programs';

let warnedNoDialog = false;

/**
 * The desktop's file dialog: zenity if on PATH, else kdialog. Answers the chosen paths, or
 * null when the user cancels or no dialog program exists.
 */
export async function pickFilesNative(
  settings: FileChooserSettings,
  programs: Programs,
): Promise<PickedFile[] | null> {
  const { env } = programs;
  const zenity = findOnPath('zenity', env);
  const kdialog = zenity ? undefined : findOnPath('kdialog', env);
  let result: RunResult;
  // One path a line, from either dialog.
  const separator = '\n';
  if (zenity) {
    const args = ['--file-selection'];
    if (settings.allowMultiple) args.push('--multiple', `--separator=${separator}`);
    result = await programs.run(zenity, args);
  } else if (kdialog) {
    const args = ['--getopenfilename', env.HOME ?? '/'];
    if (settings.allowMultiple) args.splice(1, 0, '--multiple', '--separate-output');
    result = await programs.run(kdialog, args);
  } else {
    if (!warnedNoDialog) {
      warnedNoDialog = true;
      process.stderr.write(
        'quelmora: no file dialog program found (install zenity or kdialog); file choosers answer "cancelled".\n',
      );
    }
    return null;
  }
  if (result.code !== 0) return null;
  const paths = result.stdout
    .replace(/\n$/, '')
    .split(separator)
    .filter((p) => p !== '');
  if (paths.length === 0) return null;
  return paths.map((path) => ({ path }));
}
