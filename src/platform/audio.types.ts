/**
 * The microphone as music sync needs it: a permission, the audio mode for recording, and a
 * recorder that reports the current input level.
 */

/** A permission answer: granted when `granted` is true or `status` is "granted". */
export interface MicrophonePermission {
  granted?: boolean;
  status?: string;
}

/** A running recorder with level metering. */
export interface LevelRecorder {
  /**
   * The current input level in dBFS (0 is full scale; silence is far below -60), or null when the
   * recorder reports none. Throws when the recorder's status cannot be read.
   */
  level(): number | null;
  stop(): Promise<void>;
}

export interface AudioMeter {
  requestPermission(): Promise<MicrophonePermission>;
  /** Allows recording, also while the phone is in silent mode. */
  setRecordingMode(): Promise<void>;
  /** A recorder at the low-quality preset with metering on, prepared and recording. */
  startRecording(): Promise<LevelRecorder>;
}
