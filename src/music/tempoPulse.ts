/**
 * The tempo pulse: a metronome that sends the next palette colour on every tick, for when there
 * is no microphone. The music screen runs it; the beat counter lives as long as the pulse.
 */
import { paletteColor } from './palettes';

export const TEMPO_MIN_INTENSITY = 30;
export const TEMPO_MAX_INTENSITY = 100;

/** Milliseconds between beats at a tempo. */
export function tempoPeriodMs(bpm: number): number {
  return Math.round((60 / bpm) * 1000);
}

/** The beat brightness for a sensitivity. */
export function pulseIntensity(sensitivity: number): number {
  return Math.min(TEMPO_MAX_INTENSITY, Math.max(TEMPO_MIN_INTENSITY, sensitivity));
}

/** Where a beat goes: every connected bulb, one bulb, or nowhere. */
export type PulseTarget = { kind: 'all' } | { kind: 'one'; id: string } | { kind: 'none' };

export function pulseTarget(syncAll: boolean, firstConnectedId: string | undefined): PulseTarget {
  if (syncAll) return { kind: 'all' };
  if (firstConnectedId !== undefined) return { kind: 'one', id: firstConnectedId };
  return { kind: 'none' };
}

/** What the pulse reads at each beat, so changes apply from the next one. */
export interface PulseSettings {
  mode: string;
  sensitivity: number;
  syncAll: boolean;
  firstConnectedId: string | undefined;
}

/** The device operations a beat uses (the device context offers both). */
export interface PulseDevices {
  triggerMusicBeat(id: string, intensity: number, color: string): unknown;
  syncAllDevices(operation: 'triggerMusicBeat', intensity: number, color: string): unknown;
}

export interface PulseBeat {
  counter: number;
  color: string;
  intensity: number;
  target: PulseTarget;
}

function fire(call: () => unknown): void {
  try {
    const pending = call();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // a beat's outcome is not observed
  }
}

export class TempoPulse {
  /** Beats so far; the first beat uses the palette's second colour. */
  counter = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly devices: PulseDevices,
    private readonly settings: () => PulseSettings,
    private readonly onBeat?: (beat: PulseBeat) => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts beating at the tempo; a running pulse restarts with the new period. */
  start(bpm: number): void {
    this.stop();
    this.timer = setInterval(() => this.beat(), tempoPeriodMs(bpm));
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One beat, sent with the settings of this moment. */
  beat(): PulseBeat {
    const { mode, sensitivity, syncAll, firstConnectedId } = this.settings();
    this.counter += 1;
    const beat: PulseBeat = {
      counter: this.counter,
      color: paletteColor(mode, this.counter),
      intensity: pulseIntensity(sensitivity),
      target: pulseTarget(syncAll, firstConnectedId),
    };
    const { target, intensity, color } = beat;
    if (target.kind === 'all') {
      fire(() => this.devices.syncAllDevices('triggerMusicBeat', intensity, color));
    } else if (target.kind === 'one') {
      fire(() => this.devices.triggerMusicBeat(target.id, intensity, color));
    }
    try {
      this.onBeat?.(beat);
    } catch {}
    return beat;
  }
}
