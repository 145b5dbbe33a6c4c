import type { HostBinding } from '../desktop/protocol';

function desktopHost(): HostBinding {
  const host = (globalThis as { quelmoraHost?: HostBinding }).quelmoraHost;
  if (typeof host !== 'function') {
    throw new Error('No desktop host: start the desktop edition with `npm start`.');
  }
  return host;
}

/**
 * Opens `uri` the default way: web links in a browser window over the app, other schemes in
 * whatever application the desktop has for them. Answers whether it was opened.
 */
export async function openUrl(uri: URL): Promise<boolean> {
  return desktopHost()({ op: 'openUrl', url: uri.href });
}
