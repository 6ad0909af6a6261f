/**
 * Keeps the screen on while long work runs in front of the person (a firmware update), so the
 * phone neither locks nor lets the system pause the app half-way. Holders name themselves by tag;
 * the screen may sleep again once every tag has been released. Shaped like expo-keep-awake.
 */
export interface KeepAwake {
  /** Keeps the screen on until `deactivate(tag)`; rejects where the platform refuses. */
  activate(tag: string): Promise<void>;
  /** Releases the tag's hold; releasing a tag that holds nothing does nothing. */
  deactivate(tag: string): Promise<void>;
}
