// The system's handler of links (xdg-open): the user's own browser for web links, and the
// desktop's apps for the schemes that no web view loads (tel:, mailto:, …).
import { type Programs, findOnPath } from './programs';

/** xdg-open's exit status when no program on the desktop handles the link. */
const NO_HANDLER = 3;

/** How the system took a link: opened it, had no handler for it, or failed to open it. */
export type SystemOpening = 'opened' | 'no handler' | 'failed';

/** Hands `url` to the system's handler (xdg-open); answers how that went. */
export async function openWithSystem(url: string, programs: Programs): Promise<SystemOpening> {
  const xdgOpen = findOnPath('xdg-open', programs.env);
  if (!xdgOpen) return 'no handler';
  try {
    const { code } = await programs.run(xdgOpen, [url]);
    return code === 0 ? 'opened' : code === NO_HANDLER ? 'no handler' : 'failed';
  } catch {
    return 'failed';
  }
}
