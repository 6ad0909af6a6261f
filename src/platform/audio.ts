/**
 * Browser binding: the microphone through getUserMedia, its level read from an AnalyserNode as
 * the RMS of the latest samples in dBFS. Absent where the browser has no getUserMedia.
 */
import type { AudioMeter, LevelRecorder, MicrophonePermission } from './audio.types';

/** The level of digital silence, where the RMS is 0. */
const FLOOR_DBFS = -160;

/** RMS of the samples in dBFS (full-scale sine: about -3). */
export function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return FLOOR_DBFS;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(FLOOR_DBFS, 20 * Math.log10(rms)) : FLOOR_DBFS;
}

type AudioContextClass = typeof AudioContext;

interface BrowserAudio {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  AudioContext: AudioContextClass;
}

function browserAudio(): BrowserAudio | null {
  const scope = globalThis as {
    navigator?: { mediaDevices?: Partial<MediaDevices> };
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const mediaDevices = scope.navigator?.mediaDevices;
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function' || !Context) return null;
  return {
    mediaDevices: mediaDevices as Pick<MediaDevices, 'getUserMedia'>,
    AudioContext: Context,
  };
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/** Refusals of the user or the page's settings; any other failure is a real error. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function createWebAudioMeter(audio: BrowserAudio): AudioMeter {
  // The stream the permission request opened, handed to the next recording.
  let granted: MediaStream | null = null;

  const openStream = () =>
    audio.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });

  return {
    async requestPermission(): Promise<MicrophonePermission> {
      try {
        if (granted) stopTracks(granted);
        granted = await openStream();
        return { granted: true, status: 'granted' };
      } catch (error) {
        if (error instanceof Error && REFUSALS.has(error.name)) {
          return { granted: false, status: 'denied' };
        }
        throw error;
      }
    },
    // A browser has no silent switch to override.
    async setRecordingMode() {},
    async startRecording(): Promise<LevelRecorder> {
      const stream = granted ?? (await openStream());
      granted = null;
      const context = new audio.AudioContext();
      try {
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(analyser);
        // A context made outside a tap starts suspended and would read silence.
        if (context.state === 'suspended') await context.resume();
        const samples = new Float32Array(analyser.fftSize);
        return {
          level() {
            analyser.getFloatTimeDomainData(samples);
            return rmsDbfs(samples);
          },
          async stop() {
            stopTracks(stream);
            await context.close();
          },
        };
      } catch (error) {
        stopTracks(stream);
        void context.close().catch(() => undefined);
        throw error;
      }
    },
  };
}

const available = browserAudio();

export const audioMeter: AudioMeter | null = available ? createWebAudioMeter(available) : null;
export type { AudioMeter, LevelRecorder, MicrophonePermission } from './audio.types';
