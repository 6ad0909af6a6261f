/**
 * The view state of one open details screen, outside React: each part of the screen subscribes to
 * the few values it shows, so a finger on a track redraws the track, its readout and the picture,
 * not the lists and the tab row.
 */
import type { DetailsTab, PulseMode } from './tables';

export interface DetailsState {
  readonly tab: DetailsTab;
  /** 1-100; unrounded while a finger moves on the brightness track. */
  readonly brightness: number;
  /** 0-100 along the hue track. */
  readonly hue: number;
  readonly color: string;
  /** 0 warmest to 100 coolest. */
  readonly whitePosition: number;
  readonly groupSync: boolean;
  readonly hybridColor: string;
  readonly hybridWarmth: number;
  readonly povPulse: boolean;
  readonly selectedScene: number | undefined;
  readonly musicActive: boolean;
  readonly musicMode: PulseMode;
  readonly tempo: number;
  readonly sensitivity: number;
  /** Time in ms of the last beat or "TAP TEMPO" tap; 0 when none yet. */
  readonly lastPulse: number;
  /** Beats since the screen opened; each one flashes the pulse ring. */
  readonly beats: number;
}

/** Where every screen starts, whatever the bulb is doing. */
export function initialDetailsState(tab: DetailsTab): DetailsState {
  return {
    tab,
    brightness: 100,
    hue: 0,
    color: '#1E90FF',
    whitePosition: 50,
    groupSync: false,
    hybridColor: '#FF5500',
    hybridWarmth: 25,
    povPulse: false,
    selectedScene: undefined,
    musicActive: false,
    musicMode: 'rhythm',
    tempo: 120,
    sensitivity: 80,
    lastPulse: 0,
    beats: 0,
  };
}

export class DetailsStore {
  private state: DetailsState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: DetailsState) {
    this.state = initial;
  }

  get = (): DetailsState => this.state;

  /** Applies the changes; listeners hear of it only when a value really changed. */
  set(patch: Partial<DetailsState>): void {
    const keys = Object.keys(patch) as (keyof DetailsState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
