/** Shortcuts into the phone's system settings. */
export interface SystemSettings {
  /** Opens an Android settings action such as "android.settings.BLUETOOTH_SETTINGS". */
  openAction(action: string): Promise<void>;
  /** Opens this app's own settings page. */
  openAppSettings(): Promise<void>;
}
