/** A microphone level meter: start, read the current level in dBFS, stop. */
export interface AudioMeter {
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** The latest level in dBFS (about -160 for silence, 0 for full scale), or null before any. */
  level(): number | null;
  stop(): Promise<void>;
}
