// The system's handler of URL schemes that no web view loads (tel:, mailto:, …).
import { type Programs, findOnPath } from './programs';

/** Hands `url` to the system's handler (xdg-open). Answers whether it accepted it. */
export async function openWithSystem(url: string, programs: Programs): Promise<boolean> {
  const xdgOpen = findOnPath('xdg-open', programs.env);
  if (!xdgOpen) return false;
  try {
    const { code } = await programs.run(xdgOpen, [url]);
    return code === 0;
  } catch {
    return false;
  }
}
