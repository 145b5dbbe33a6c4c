// The desktop's file dialog, for the site's file inputs.
import type { FileChooserSettings, PickedFile } from '../../src/file_chooser';
import { type Programs, type RunResult, findOnPath } from './programs';

/** The desktop's file dialog program: zenity if on PATH, else kdialog; none without either. */
export function dialogProgram(
  env: NodeJS.ProcessEnv,
): { name: 'zenity' | 'kdialog'; path: string } | undefined {
  for (const name of ['zenity', 'kdialog'] as const) {
    const path = findOnPath(name, env);
    if (path) return { name, path };
  }
  return undefined;
}

/**
 * Whether the host's file choosers are the desktop's dialog: without zenity or kdialog the
 * browser shows its own, and the page gets the file as it gives it.
 */
export const hasFileDialog = (env: NodeJS.ProcessEnv): boolean => dialogProgram(env) !== undefined;

/**
 * The desktop's file dialog: zenity if on PATH, else kdialog. Answers the chosen paths, or
 * null when the user cancels or no dialog program exists.
 */
export async function pickFilesNative(
  settings: FileChooserSettings,
  programs: Programs,
): Promise<PickedFile[] | null> {
  const { env } = programs;
  const dialog = dialogProgram(env);
  if (!dialog) return null;
  let result: RunResult;
  // One path a line, from either dialog.
  const separator = '\n';
  if (dialog.name === 'zenity') {
    const args = ['--file-selection'];
    if (settings.allowMultiple) args.push('--multiple', `--separator=${separator}`);
    result = await programs.run(dialog.path, args);
  } else {
    const args = ['--getopenfilename', env.HOME ?? '/'];
    if (settings.allowMultiple) args.splice(1, 0, '--multiple', '--separate-output');
    result = await programs.run(dialog.path, args);
  }
  if (result.code !== 0) return null;
  const paths = result.stdout
    .replace(/\n$/, '')
    .split(separator)
    .filter((p) => p !== '');
  if (paths.length === 0) return null;
  return paths.map((path) => ({ path }));
}
