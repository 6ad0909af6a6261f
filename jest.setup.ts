// Mocks for native modules that have no JavaScript implementation under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// expo-secure-store's native module does nothing under jest; keep its values in memory instead.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    ...jest.requireActual('expo-secure-store'),
    isAvailableAsync: jest.fn(async () => true),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
// expo-audio patches its native recorder's prototype when it loads, and under jest there is no
// native module. A recorder here records nothing: it reports silence and stops.
jest.mock('expo-audio', () => {
  class AudioRecorder {
    isRecording = false;
    async prepareToRecordAsync() {}
    record() {
      this.isRecording = true;
    }
    async stop() {
      this.isRecording = false;
    }
    getStatus() {
      return { isRecording: this.isRecording, metering: -160 };
    }
    release() {}
  }
  return {
    AudioModule: { AudioRecorder },
    RecordingPresets: {
      LOW_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 64000 },
    },
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    setAudioModeAsync: jest.fn(async () => {}),
  };
});
