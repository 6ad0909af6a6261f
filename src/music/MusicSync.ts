/**
 * The microphone source of music sync: samples the input level every 70 ms, follows it with the
 * brightness of every connected bulb and, on a beat, sends the next palette colour. Mode,
 * sensitivity, bulbs and the beat counter live as long as the engine, across runs.
 */
import type { Logger } from '../foundation';
import type { AudioMeter, LevelRecorder, MicrophonePermission } from '../platform/audio.types';
import { DEFAULT_MUSIC_MODE, paletteColor } from './palettes';
import { BEAT_HOLD_OFF_MS, isBeat, levelBrightness, loudness, musicLevel } from './levels';

export const MUSIC_TICK_MS = 70;
export const DEFAULT_SENSITIVITY = 60;
export const DEFAULT_MAX_BRIGHTNESS = 100;

export const MICROPHONE_UNAVAILABLE_MESSAGE = 'Microphone module not available';
export const MICROPHONE_DENIED_MESSAGE =
  'Microphone permission denied — allow it to use music sync';

export interface MusicSyncStartOptions {
  /** Bulbs that get the beat colours; empty means every bulb the device manager knows. */
  deviceIds?: readonly string[];
  mode?: string;
  sensitivity?: number;
  maxBrightness?: number;
  /** The level 0-1, on every tick. */
  onLevel?: (level: number) => void;
  /** The beat's colour and the beat counter, on every beat. */
  onBeat?: (color: string, colorIndex: number) => void;
}

/** What the music screen drives. */
export interface MusicSyncControl {
  /** Whether this platform has a microphone with level metering. */
  available(): boolean;
  /** Call only while stopped. Rejects when there is no microphone or no permission. */
  start(options?: MusicSyncStartOptions): Promise<void>;
  stop(): Promise<void>;
  setMode(mode: string): void;
  setDevices(deviceIds: readonly string[]): void;
  setSensitivity(sensitivity: number): void;
}

/** The device-service operations a tick sends. */
export interface MusicSyncDevices {
  setGroupColor(ids: readonly string[], color: string, brightness?: number): Promise<unknown>;
  syncAllBulbs(operation: 'setBrightness', value: number): Promise<unknown>;
}

export interface MusicSyncOptions {
  /** The microphone; null where the platform has none. */
  meter: AudioMeter | null;
  devices: MusicSyncDevices;
  logger: Pick<Logger, 'info' | 'warn'>;
}

function isGranted(answer: MicrophonePermission | null | undefined): boolean {
  return answer?.granted === true || answer?.status === 'granted';
}

/** Starts a device call without waiting for it; its outcome is not observed. */
function fire(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a call that throws before it returns is not observed either
  }
}

export class MusicSync implements MusicSyncControl {
  mode: string = DEFAULT_MUSIC_MODE;
  sensitivity = DEFAULT_SENSITIVITY;
  maxBrightness = DEFAULT_MAX_BRIGHTNESS;
  deviceIds: readonly string[] = [];
  /** Beat counter; selects the colour and carries over from one run to the next. */
  colorIndex = 0;
  running = false;

  private readonly meter: AudioMeter | null;
  private readonly devices: MusicSyncDevices;
  private readonly logger: Pick<Logger, 'info' | 'warn'>;
  private recorder: LevelRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private previousLevel = 0;
  private holdOffUntil = 0;
  private onLevel: MusicSyncStartOptions['onLevel'];
  private onBeat: MusicSyncStartOptions['onBeat'];
  /** Bumped by every start and stop, so a start still waiting for the microphone can tell. */
  private generation = 0;

  constructor({ meter, devices, logger }: MusicSyncOptions) {
    this.meter = meter;
    this.devices = devices;
    this.logger = logger;
  }

  available(): boolean {
    return this.meter !== null;
  }

  async start(options: MusicSyncStartOptions = {}): Promise<void> {
    const meter = this.meter;
    if (!meter) throw new Error(MICROPHONE_UNAVAILABLE_MESSAGE);
    const generation = ++this.generation;
    this.deviceIds = options.deviceIds ?? [];
    this.mode = options.mode ?? DEFAULT_MUSIC_MODE;
    // Unclamped on purpose: a sensitivity of 150 makes every tick full level.
    this.sensitivity = options.sensitivity ?? DEFAULT_SENSITIVITY;
    this.maxBrightness = options.maxBrightness ?? DEFAULT_MAX_BRIGHTNESS;
    this.onLevel = options.onLevel;
    this.onBeat = options.onBeat;

    if (!isGranted(await meter.requestPermission())) throw new Error(MICROPHONE_DENIED_MESSAGE);
    await meter.setRecordingMode();
    const recorder = await meter.startRecording();
    if (generation !== this.generation) {
      // Stopped (or started afresh) while the microphone was being set up: give it back.
      await this.stopRecorder(recorder);
      return;
    }
    const previous = this.recorder;
    this.recorder = recorder;
    if (previous) await this.stopRecorder(previous);
    this.running = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), MUSIC_TICK_MS);
    this.logger.info('[musicSync] started mode=' + this.mode);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.running = false;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) await this.stopRecorder(recorder);
    this.logger.info('[musicSync] stopped');
  }

  setMode(mode: string): void {
    this.mode = mode;
  }

  setDevices(deviceIds: readonly string[]): void {
    this.deviceIds = deviceIds;
  }

  setSensitivity(sensitivity: number): void {
    this.sensitivity = Math.min(100, Math.max(0, sensitivity));
  }

  private async stopRecorder(recorder: LevelRecorder): Promise<void> {
    try {
      await recorder.stop();
    } catch (error) {
      this.logger.warn('musicSync stop', error instanceof Error ? error.message : String(error));
    }
  }

  private tick(): void {
    const recorder = this.recorder;
    if (!this.running || !recorder) return;
    let reading: number | null;
    try {
      reading = recorder.level();
    } catch {
      return;
    }
    const level = musicLevel(loudness(reading), this.sensitivity);
    const brightness = levelBrightness(level, this.maxBrightness);
    const now = Date.now();
    const beat = isBeat(level, this.previousLevel, now, this.holdOffUntil);
    this.previousLevel = level;
    if (beat) {
      this.holdOffUntil = now + BEAT_HOLD_OFF_MS;
      this.colorIndex += 1;
    }
    const color = paletteColor(this.mode, this.colorIndex);
    if (beat) {
      const ids = this.deviceIds;
      fire(() => this.devices.setGroupColor(ids, color, brightness));
    } else {
      fire(() => this.devices.syncAllBulbs('setBrightness', brightness));
    }
    // A view's callback must not stop the sampling.
    try {
      this.onLevel?.(level);
    } catch {}
    if (beat) {
      try {
        this.onBeat?.(color, this.colorIndex);
      } catch {}
    }
  }
}
