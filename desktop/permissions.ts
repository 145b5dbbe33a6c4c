// Device permissions: every one that a page could ask for is refused, for the whole context.
import type { CDPSession } from 'playwright-core';

// By their Permissions API names, which the browser's call takes; an unknown name fails it.
const DENIED_PERMISSIONS = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
];

export async function denyPermissions(
  browserSession: CDPSession,
  browserContextId: string,
): Promise<void> {
  await Promise.all(
    DENIED_PERMISSIONS.map((permission) =>
      browserSession.send('Browser.setPermission', {
        permission,
        setting: 'denied',
        browserContextId,
      }),
    ),
  );
}
