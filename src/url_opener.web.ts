import { desktopHost } from './desktop_calls';

/**
 * Opens `uri` the default way: web links in a browser window over the app, other schemes in
 * whatever application the desktop has for them. Answers whether it was opened.
 */
export async function openUrl(uri: URL): Promise<boolean> {
  return desktopHost()({ op: 'openUrl', url: uri.href });
}
