/** Android runtime permissions, in the shape of PermissionsAndroid and Platform.Version. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  /** The platform name ("android", "ios", "web"). */
  readonly os: string;
  /** The Android API level (0 where there is none). */
  readonly apiLevel: number;
  requestMultiple(permissions: readonly string[]): Promise<Record<string, PermissionResult>>;
  check?(permission: string): Promise<boolean>;
}
