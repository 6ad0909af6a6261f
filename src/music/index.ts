// The music sync engine. A stand-in until the engine lands: it has no microphone, so the music
// screen falls back to the tempo pulse.
export interface MusicSyncStartOptions {
  deviceIds?: string[];
  mode?: string;
  sensitivity?: number;
  maxBrightness?: number;
  onLevel?: (level: number) => void;
  onBeat?: (color: string, colorIndex: number) => void;
}

export interface MusicSyncControl {
  readonly available: boolean;
  start(options?: MusicSyncStartOptions): Promise<void>;
  stop(): Promise<void>;
  setMode(mode: string): void;
  setDevices(deviceIds: string[]): void;
  setSensitivity(sensitivity: number): void;
}

export const musicSync: MusicSyncControl = {
  available: false,
  async start() {
    throw new Error('Microphone module not available');
  },
  async stop() {},
  setMode() {},
  setDevices() {},
  setSensitivity() {},
};
