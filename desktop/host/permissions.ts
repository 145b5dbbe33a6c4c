// Device permissions: every one that a page could ask for is refused, for the whole context.
import type { Session } from '../browser/cdp';

// By their Permissions API names, which the browser's call takes; an unknown name fails it.
const DENIED_PERMISSIONS = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
];

/** Refuses them in `browserContextId`, the browser's default context when none. */
export async function denyPermissions(
  browserSession: Session,
  browserContextId: string | undefined,
): Promise<void> {
  await Promise.all(
    DENIED_PERMISSIONS.map((permission) =>
      browserSession.send('Browser.setPermission', {
        permission,
        setting: 'denied',
        ...(browserContextId ? { browserContextId } : {}),
      }),
    ),
  );
}
