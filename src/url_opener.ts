import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/**
 * Opens `uri` the default way: web links in a browser tab over the app, other schemes in
 * whatever application the system has for them. Answers whether it was opened.
 */
export async function openUrl(uri: URL): Promise<boolean> {
  if (uri.protocol === 'http:' || uri.protocol === 'https:') {
    const result = await WebBrowser.openBrowserAsync(uri.href, { showTitle: false });
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  }
  return Linking.openURL(uri.href).then(
    () => true,
    () => false,
  );
}
