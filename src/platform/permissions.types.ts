/** Android runtime permissions, in the shape of PermissionsAndroid and Platform.Version. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** The Android permission names the app asks for (PermissionsAndroid.PERMISSIONS values). */
export const PERMISSION = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
} as const;

export type PermissionName = (typeof PERMISSION)[keyof typeof PERMISSION];

export interface Permissions {
  /** The platform name ("android", "ios", "web"). */
  readonly os: string;
  /**
   * The Android API level as Platform.Version gives it: a number on Android, text elsewhere
   * (0 where there is none).
   */
  readonly apiLevel: number | string;
  /** Asks for several permissions at once; the result holds one entry per name asked for. */
  requestMultiple(permissions: readonly string[]): Promise<Record<string, PermissionResult>>;
  check?(permission: string): Promise<boolean>;
}
