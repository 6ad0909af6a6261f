/**
 * A microphone for tests: answers the permission as scripted and plays a list of dBFS readings,
 * one per level read (the last one repeats); an Error in the list makes that read fail.
 */
import type {
  AudioMeter,
  LevelRecorder,
  MicrophonePermission,
} from '../../../platform/audio.types';

export type Reading = number | null | Error;

export interface ScriptedMeter extends AudioMeter {
  permission: MicrophonePermission;
  readings: Reading[];
  /** Recorders started, and whether each was stopped. */
  recorders: { stopped: boolean }[];
  /** Makes the next recorder's stop fail with this error. */
  stopError: Error | null;
  /** How often the audio mode was set. */
  modeSets: number;
  /** A gate that `requestPermission` waits on, when set. */
  gate: Promise<void> | null;
}

export function scriptedMeter(readings: Reading[] = [-60]): ScriptedMeter {
  const meter: ScriptedMeter = {
    permission: { granted: true, status: 'granted' },
    readings,
    recorders: [],
    stopError: null,
    modeSets: 0,
    gate: null,
    async requestPermission() {
      if (meter.gate) await meter.gate;
      return meter.permission;
    },
    async setRecordingMode() {
      meter.modeSets += 1;
    },
    async startRecording(): Promise<LevelRecorder> {
      const record = { stopped: false };
      meter.recorders.push(record);
      let next = 0;
      return {
        level() {
          const reading = meter.readings[Math.min(next, meter.readings.length - 1)];
          next += 1;
          if (reading instanceof Error) throw reading;
          return reading;
        },
        async stop() {
          record.stopped = true;
          const error = meter.stopError;
          meter.stopError = null;
          if (error) throw error;
        },
      };
    },
  };
  return meter;
}
