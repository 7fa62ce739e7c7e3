// Electron grants a page every permission it asks for unless told otherwise. The page uses two:
// writing the clipboard from the terminal (sanitized text) and desktop notifications; camera,
// microphone, location, devices, opening other programs and the rest are refused.
import type { Session } from 'electron';

export const grantedPermissions: ReadonlySet<string> = new Set([
  'clipboard-sanitized-write',
  'notifications',
]);

export function refuseUnusedPermissions(
  session: Pick<
    Session,
    'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'
  >,
): void {
  session.setPermissionRequestHandler((_webContents, permission, callback) =>
    callback(grantedPermissions.has(permission)),
  );
  session.setPermissionCheckHandler((_webContents, permission) => grantedPermissions.has(permission));
  // HID, serial and USB devices
  session.setDevicePermissionHandler(() => false);
}
