import { platform, type PermissionKind } from '../platform';

/** The runtime permissions the screens will need, in the order they are asked for. */
export const REQUIRED_PERMISSIONS: readonly PermissionKind[] = [
  'location',
  'locationWhenInUse',
  'locationAlways',
  'camera',
  'storage',
  'notification',
  'videos',
  'photos',
  'mediaLibrary',
  'ignoreBatteryOptimizations',
  'accessMediaLocation',
  'audio',
  'microphone',
];

export const PermissionsService = {
  /**
   * Asks for each permission in turn, waiting for every answer before the next request.
   * The answers are not looked at: a screen that needs a refused permission fails later
   * the way the platform reports it.
   */
  async requestRequiredPermissions(): Promise<void> {
    const permissions = platform('permissions');
    for (const kind of REQUIRED_PERMISSIONS) {
      try {
        await permissions.request(kind);
      } catch {
        // a platform that cannot ask for this kind: go on with the next one
      }
    }
  },
};
