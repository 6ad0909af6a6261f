/** Phone binding: an expo-audio recorder with level metering at the low-quality preset. */
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';

import type { AudioMeter, LevelRecorder } from './audio.types';

// The recorder class of expo-audio's native module (the package exports that module whole).
const { AudioRecorder } = AudioModule as { AudioRecorder: typeof AudioModule.AudioRecorder };

const METERED_LOW_QUALITY: RecordingOptions = {
  ...RecordingPresets.LOW_QUALITY,
  isMeteringEnabled: true,
};

export const audioMeter: AudioMeter | null = {
  requestPermission: () => requestRecordingPermissionsAsync(),
  setRecordingMode: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
  async startRecording(): Promise<LevelRecorder> {
    const recorder = new AudioRecorder(METERED_LOW_QUALITY);
    await recorder.prepareToRecordAsync(METERED_LOW_QUALITY);
    recorder.record();
    return {
      level: () => recorder.getStatus().metering ?? null,
      async stop() {
        try {
          await recorder.stop();
        } finally {
          recorder.release();
        }
      },
    };
  },
};
export type { AudioMeter, LevelRecorder, MicrophonePermission } from './audio.types';
