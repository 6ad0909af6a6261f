/** What the build hands the app: raw settings and raw feature-flag variables. */
export interface BuildSettings {
  /** APP_ENV, API_BASE_URL, MQTT_URL, ...: values as written at build time. */
  readonly settings: Readonly<Record<string, string | undefined>>;
  /** FF_* variables: absent stays absent, values untrimmed. */
  readonly flags: Readonly<Record<string, string | undefined>>;
}
