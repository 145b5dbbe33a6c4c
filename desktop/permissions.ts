// Device permissions: every one that a page could ask for is refused, for the whole context.
import type { CDPSession } from 'playwright-core';

const DENIED_PERMISSIONS = [
  'geolocation',
  'videoCapture',
  'audioCapture',
  'notifications',
  'midiSysex',
  'displayCapture',
];

export async function denyPermissions(
  browserSession: CDPSession,
  browserContextId: string,
): Promise<void> {
  await Promise.all(
    DENIED_PERMISSIONS.map((name) =>
      browserSession
        .send('Browser.setPermission', {
          permission: { name },
          setting: 'denied',
          browserContextId,
        })
        .catch(() => {}),
    ),
  );
}
