/**
 * What the controls of one open details screen do: they change the view state and send through
 * the sending rule, with the current bulb, group sync and brightness of the moment. It also owns
 * the music tab's beat timer, which starts afresh whenever something that shapes the beats
 * changes and stops when music is switched off or the screen closes.
 */
import type { DeviceActions } from '../../../app';
import { DetailsStore, initialDetailsState, type DetailsState } from './detailsStore';
import { hueColor, trackPercent } from './rules';
import { dispatchCall, routeCommand, type DetailsCommand } from './sendingRule';
import {
  TRACK_GEOMETRY,
  type DetailsTab,
  type HybridPreset,
  type PulseMode,
  type TrackName,
} from './tables';
import { beatBrightness, beatColor, beatPeriodMs, tapTempo } from './tempo';

export interface DetailsControllerOptions {
  actions: DeviceActions;
  /** Whether the bulb reports itself on, read when the power button is pressed. */
  isOn: (id: string) => boolean;
  /** Told of a send that failed; the screen does not show it. */
  onSendError?: (operation: string, error: unknown) => void;
  now?: () => number;
}

export class DetailsController {
  readonly store: DetailsStore;
  private readonly options: DetailsControllerOptions;
  private bulbId: string | undefined;
  private unsubscribe: (() => void) | null = null;
  private beatTimer: ReturnType<typeof setInterval> | undefined;
  private beatCount = 0;
  /** What the running beat timer was started for; a change restarts it. */
  private beatKey = '';

  /** `opening` lays the bulb's own light over the defaults the screen starts from. */
  constructor(tab: DetailsTab, options: DetailsControllerOptions, opening?: Partial<DetailsState>) {
    this.store = new DetailsStore({ ...initialDetailsState(tab), ...opening, tab });
    this.options = options;
  }

  /** Starts following the state for the beat timer; again after dispose() (a remount). */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.store.subscribe(() => this.syncBeat());
    this.syncBeat();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopBeat();
    this.beatKey = '';
  }

  get currentBulb(): string | undefined {
    return this.bulbId;
  }

  setCurrentBulb(id: string | undefined): void {
    if (id === this.bulbId) return;
    this.bulbId = id;
    if (this.unsubscribe) this.syncBeat();
  }

  private get state(): DetailsState {
    return this.store.get();
  }

  private send(command: DetailsCommand): void {
    const { groupSync, brightness } = this.state;
    dispatchCall(
      this.options.actions,
      routeCommand({ bulbId: this.bulbId, groupSync, brightness }, command),
      this.options.onSendError,
    );
  }

  // --- tracks ---------------------------------------------------------------------------

  /** The finger moves: only the screen follows. */
  moveTrack(track: TrackName, pageX: number, windowWidth: number): void {
    const percent = trackPercent(track, pageX, windowWidth);
    if (track === 'hue') this.store.set({ hue: percent, color: hueColor(percent) });
    else if (track === 'white') this.store.set({ whitePosition: percent });
    else this.store.set({ brightness: percent });
  }

  /** The finger lifts: the position is applied and sent once. */
  releaseTrack(track: TrackName, pageX: number, windowWidth: number): void {
    this.applyTrack(track, trackPercent(track, pageX, windowWidth));
  }

  /** A screen reader's step, applied like a release. */
  adjustTrack(track: TrackName, value: number): void {
    const { min, max } = TRACK_GEOMETRY[track];
    if (!Number.isFinite(value)) return;
    this.applyTrack(track, Math.min(max, Math.max(min, value)));
  }

  private applyTrack(track: TrackName, percent: number): void {
    if (track === 'hue') {
      const color = hueColor(percent);
      this.store.set({ hue: percent, color });
      this.send({ operation: 'setColor', color });
    } else if (track === 'white') {
      const temp = Math.round(percent);
      this.store.set({ whitePosition: temp });
      this.send({ operation: 'setWarmWhite', temp });
    } else {
      const value = Math.round(percent);
      this.store.set({ brightness: value });
      this.send({ operation: 'setBrightness', value });
    }
  }

  // --- frame ----------------------------------------------------------------------------

  /** Selects a tab and applies its light; the tab already shown sends again. */
  handleTabChange(tab: DetailsTab): void {
    this.store.set({ tab });
    if (this.bulbId === undefined) return;
    const { whitePosition, color } = this.state;
    if (tab === 'White') this.send({ operation: 'setWarmWhite', temp: Math.round(whitePosition) });
    else if (tab === 'Color') this.send({ operation: 'setColor', color });
    else if (tab === 'Hybrid') this.sendHybrid();
  }

  setGroupSync(groupSync: boolean): void {
    this.store.set({ groupSync });
  }

  togglePower(): void {
    const id = this.bulbId;
    if (id === undefined) return;
    this.send({ operation: 'togglePower', on: this.options.isOn(id) });
  }

  // --- colour and white -------------------------------------------------------------------

  pickColor(color: string): void {
    this.store.set({ color });
    this.send({ operation: 'setColor', color });
  }

  pickWhite(position: number): void {
    this.store.set({ whitePosition: position });
    this.send({ operation: 'setWarmWhite', temp: position });
  }

  /** All 20 white LEDs at full power. */
  handleMaxBoost(): void {
    this.store.set({ whitePosition: 50, brightness: 100 });
    this.send({ operation: 'setWarmWhite', temp: 50 });
  }

  // --- hybrid (always the current bulb alone) -----------------------------------------------

  private sendHybrid(): void {
    const { hybridColor, hybridWarmth, povPulse } = this.state;
    this.send({
      operation: 'setHybridMode',
      color: hybridColor,
      temp: hybridWarmth,
      alternate: povPulse,
    });
  }

  pickHybridPreset(preset: HybridPreset): void {
    this.store.set({ hybridColor: preset.coreColor, hybridWarmth: preset.warmth });
    this.sendHybrid();
  }

  pickCoreColor(hybridColor: string): void {
    this.store.set({ hybridColor });
    this.sendHybrid();
  }

  pickWarmth(hybridWarmth: number): void {
    this.store.set({ hybridWarmth });
    this.sendHybrid();
  }

  setPovPulse(povPulse: boolean): void {
    this.store.set({ povPulse });
    this.sendHybrid();
  }

  // --- scenes and effects -------------------------------------------------------------------

  pickScene(sceneId: number): void {
    this.store.set({ selectedScene: sceneId });
    this.send({ operation: 'setHardwareScene', sceneId });
  }

  pickEffect(name: string): void {
    this.send({ operation: 'setEffect', name });
  }

  // --- music --------------------------------------------------------------------------------

  toggleMusic(): void {
    this.store.set({ musicActive: !this.state.musicActive });
  }

  setMusicMode(musicMode: PulseMode): void {
    this.store.set({ musicMode });
  }

  setTempo(tempo: number): void {
    this.store.set({ tempo });
  }

  setSensitivity(sensitivity: number): void {
    this.store.set({ sensitivity });
  }

  tapTempo(): void {
    const { tempo, lastPulse } = this.state;
    this.store.set(tapTempo({ tempo, lastPulse }, this.now()));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private syncBeat(): void {
    const { musicActive, tempo, sensitivity, musicMode, groupSync, color } = this.state;
    const running = musicActive && this.bulbId !== undefined;
    const key = running
      ? JSON.stringify([tempo, sensitivity, musicMode, this.bulbId, groupSync, color])
      : '';
    if (key === this.beatKey) return;
    this.beatKey = key;
    this.stopBeat();
    if (!running) return;
    this.beatTimer = setInterval(() => this.beat(), beatPeriodMs(tempo));
  }

  private stopBeat(): void {
    if (this.beatTimer !== undefined) clearInterval(this.beatTimer);
    this.beatTimer = undefined;
    this.beatCount = 0;
  }

  private beat(): void {
    this.beatCount += 1;
    const { sensitivity, musicMode, color, beats } = this.state;
    this.store.set({ lastPulse: this.now(), beats: beats + 1 });
    this.send({
      operation: 'triggerMusicBeat',
      level: beatBrightness(sensitivity),
      color: beatColor(musicMode, this.beatCount, color),
    });
  }
}
