// The bulb's side of the protocol, as a simulated bulb: a state machine of the bulb firmware as the
// app sees it. It takes every frame the app writes, byte for byte, and notifies what a bulb
// answers: state reports, its version, the Wi-Fi confirmation, pushed reports and refresh
// requests, and it leads a firmware update (announcement answer, block size, block requests,
// length and digest check, end report, restart with the new version).
//
// Frames the bulb starts carry its own serials, never the app's counter. Answers go out at once
// (through a queue, so a peer that answers synchronously does not recurse) or after a delay.

import { md5Bytes, OTA, strVerToBytes } from '../firmware';
import { createListenerList } from '../foundation';
import type { ListenerList } from '../foundation';

import {
  ATTR,
  TYPE,
  encodeAttributes,
  parseAttributes,
  parseVersion,
  type AttributeMap,
  CMD_CONFIG_URL,
  CMD_GET_ATTR,
  CMD_GET_VERSION,
  CMD_PUSH_ATTR,
  CMD_REFRESH,
  CMD_SET_ATTR,
  CMD_WIFI,
  FLAG_ACK,
  FLAG_REQUEST,
  encodeFrame,
  parseFrame,
  toBytes,
  type Frame,
  utf8Decode,
} from '../protocol';

/** The light as the bulb holds it. */
export interface BulbLight {
  power: boolean;
  /** 1 colour, 2 white, 3 hardware scene. */
  workMode: number;
  brightness: number;
  /** #RRGGBB, upper case. */
  color: string;
  warmSwitch: boolean;
  tempValue: number;
  sceneId: number;
}

/** How the bulb behaves. Every field can be changed at run time through `configure`. */
export interface SimulatedBulbSettings {
  /** Never sends anything (frames are still received and applied). */
  silent: boolean;
  /** Every frame the bulb sends goes out this many milliseconds late (0: at once). */
  answerDelayMs: number;
  /** Requests of these command codes get no answer. */
  unanswered: readonly number[];
  /** Reports the state after applying CMD_SET_ATTR, as some firmware does. */
  reportOnSet: boolean;
  /** Answers a firmware-update announcement with "rejected". */
  rejectUpdates: boolean;
  /** The block size the bulb asks for (any 16-bit value, to exercise the app's checks). */
  blockSize: number;
  /** Gives up with ABORT after receiving this many blocks (0: never). */
  abortAfterBlocks: number;
  /** Asks for this block number a second time once it has received it (0: never). */
  repeatBlock: number;
  /** The largest image the bulb takes; a larger announced length ends the update with ABORT. */
  maxImageBytes: number;
  /** Milliseconds between a successful end report and the restart with the new firmware. */
  restartDelayMs: number;
  /** Restarts (to join the network) after confirming Wi-Fi credentials. */
  restartAfterWifi: boolean;
}

export interface SimulatedBulbOptions extends Partial<SimulatedBulbSettings> {
  /** The firmware version the bulb reports, dotted (default "1.0.15"). */
  firmwareVersion?: string;
  /** The initial light; missing fields take the defaults. */
  light?: Partial<BulbLight>;
}

export type BulbUpdatePhase =
  | 'idle'
  /** Accepted the announcement and asked for the start of the update. */
  | 'sizing'
  | 'transferring'
  /** Image checked and accepted; the end report (status 0) went out. */
  | 'done'
  /** The end report carried a non-zero status. */
  | 'failed'
  /** The bulb sent ABORT. */
  | 'aborted'
  | 'rejected';

/** Status bytes of the bulb's end report. */
export const BULB_UPDATE_STATUS = {
  OK: 0,
  LENGTH_MISMATCH: 1,
  DIGEST_MISMATCH: 2,
} as const;
export type BulbUpdateStatus = (typeof BULB_UPDATE_STATUS)[keyof typeof BULB_UPDATE_STATUS];

/** What the bulb knows about the running or last firmware update. */
export interface BulbUpdateState {
  phase: BulbUpdatePhase;
  /** The version the app announced, as the bulb will report it after the restart. */
  announcedVersion: string | undefined;
  hardwareNumber: number | undefined;
  blockSize: number;
  /** Image length and digest from the app's start-update answer. */
  expectedLength: number;
  expectedMd5: Uint8Array | undefined;
  /** Block numbers the bulb asked for, in order (repeats included). */
  requestedBlocks: readonly number[];
  /** Block answers accepted (repeats included). */
  blocksReceived: number;
  /** Status byte of the end report, once sent. */
  status: number | undefined;
}

export type BulbRestartReason = 'update' | 'wifi';

export const DEFAULT_BULB_LIGHT: Readonly<BulbLight> = {
  power: true,
  workMode: 2,
  brightness: 100,
  color: '#FFFFFF',
  warmSwitch: true,
  tempValue: 50,
  sceneId: 1,
};

const DEFAULT_SETTINGS: Readonly<SimulatedBulbSettings> = {
  silent: false,
  answerDelayMs: 0,
  unanswered: [],
  reportOnSet: false,
  rejectUpdates: false,
  blockSize: 480,
  abortAfterBlocks: 0,
  repeatBlock: 0,
  maxImageBytes: 4 * 1024 * 1024,
  restartDelayMs: 50,
  restartAfterWifi: false,
};

const EMPTY = new Uint8Array(0);

function colorNumber(text: string): number {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text);
  return m ? parseInt(m[1], 16) : 0;
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface UpdateRun {
  phase: BulbUpdatePhase;
  versionBytes: Uint8Array | undefined;
  hardwareNumber: number | undefined;
  blockSize: number;
  expectedLength: number;
  expectedMd5: Uint8Array | undefined;
  image: Uint8Array;
  /** Per block: the byte count received matched what the block should hold. */
  blockLengthOk: boolean;
  awaitedBlock: number;
  totalBlocks: number;
  requestedBlocks: number[];
  blocksReceived: number;
  repeated: boolean;
  status: number | undefined;
}

function idleRun(): UpdateRun {
  return {
    phase: 'idle',
    versionBytes: undefined,
    hardwareNumber: undefined,
    blockSize: 0,
    expectedLength: 0,
    expectedMd5: undefined,
    image: EMPTY,
    blockLengthOk: true,
    awaitedBlock: 0,
    totalBlocks: 0,
    requestedBlocks: [],
    blocksReceived: 0,
    repeated: false,
    status: undefined,
  };
}

/**
 * A simulated bulb. Feed it the app's writes with `write`; hear what it sends with `onNotify`.
 *
 * For tests: `received` (every valid frame the app wrote), `invalidWrites`, `framesWith(cmd)`,
 * `light`, `firmwareVersion`, `wifi`, `deviceUrl`, `update`, `updateImage`, `restarts`;
 * `pushState`, `pushRefresh` and `notify` send frames on demand; `configure` changes behaviour.
 */
export class SimulatedBulb {
  private settingsValue: SimulatedBulbSettings;
  private lightValue: BulbLight;
  private versionBytes: Uint8Array;
  private serial = 0;
  private readonly frames: Frame[] = [];
  private readonly invalid: Uint8Array[] = [];
  private readonly notifyListeners: ListenerList<[Uint8Array]> = createListenerList();
  private readonly restartListeners: ListenerList<[BulbRestartReason]> = createListenerList();
  private readonly changeListeners: ListenerList<[]> = createListenerList();
  private readonly outbox: Uint8Array[] = [];
  private draining = false;
  private run: UpdateRun = idleRun();
  private wifiValue: { ssid: string; password: string } | undefined;
  private deviceUrlValue: string | undefined;
  private restartCount = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: SimulatedBulbOptions = {}) {
    const { firmwareVersion, light, ...settings } = options;
    this.settingsValue = { ...DEFAULT_SETTINGS, ...settings };
    this.lightValue = { ...DEFAULT_BULB_LIGHT, ...light };
    this.versionBytes = strVerToBytes(firmwareVersion ?? '1.0.15');
  }

  // --- behaviour -----------------------------------------------------------------------------

  get settings(): Readonly<SimulatedBulbSettings> {
    return { ...this.settingsValue };
  }

  configure(changes: Partial<SimulatedBulbSettings>): void {
    this.settingsValue = { ...this.settingsValue, ...changes };
  }

  // --- what the bulb holds -------------------------------------------------------------------

  get light(): BulbLight {
    return { ...this.lightValue };
  }

  /** Changes the light without telling the app (as a wall switch or the bulb's own button would). */
  setLight(changes: Partial<BulbLight>): void {
    this.lightValue = { ...this.lightValue, ...changes };
    this.changeListeners.emit();
  }

  /** The version the bulb reports, a.b.c. */
  get firmwareVersion(): string {
    return parseVersion(this.versionBytes) ?? '0.0.0';
  }

  set firmwareVersion(version: string) {
    this.versionBytes = strVerToBytes(version);
    this.changeListeners.emit();
  }

  /** The Wi-Fi credentials the app gave, once it has. */
  get wifi(): { ssid: string; password: string } | undefined {
    return this.wifiValue ? { ...this.wifiValue } : undefined;
  }

  get deviceUrl(): string | undefined {
    return this.deviceUrlValue;
  }

  /** Every valid frame the app wrote, in order. */
  get received(): readonly Frame[] {
    return this.frames;
  }

  /** Writes that were not a valid frame. */
  get invalidWrites(): readonly Uint8Array[] {
    return this.invalid;
  }

  /** The received frames with this command code. */
  framesWith(cmd: number): Frame[] {
    return this.frames.filter((f) => f.cmd === cmd);
  }

  clearReceived(): void {
    this.frames.length = 0;
    this.invalid.length = 0;
  }

  get update(): BulbUpdateState {
    const r = this.run;
    return {
      phase: r.phase,
      announcedVersion: r.versionBytes ? parseVersion(r.versionBytes) : undefined,
      hardwareNumber: r.hardwareNumber,
      blockSize: r.blockSize,
      expectedLength: r.expectedLength,
      expectedMd5: r.expectedMd5?.slice(),
      requestedBlocks: r.requestedBlocks.slice(),
      blocksReceived: r.blocksReceived,
      status: r.status,
    };
  }

  /** A copy of the image as the bulb assembled it (so far). */
  get updateImage(): Uint8Array {
    return this.run.image.slice();
  }

  get restarts(): number {
    return this.restartCount;
  }

  // --- the link ------------------------------------------------------------------------------

  /** Hears every frame the bulb sends. Returns the remover. */
  onNotify(listener: (frame: Uint8Array) => void): () => void {
    return this.notifyListeners.add(listener);
  }

  /** Hears the bulb restarting (after an update, or after joining Wi-Fi when so configured). */
  onRestart(listener: (reason: BulbRestartReason) => void): () => void {
    return this.restartListeners.add(listener);
  }

  /**
   * Hears every change of what the bulb keeps across a power cut: its light, its firmware version
   * and its Wi-Fi credentials. Returns the remover.
   */
  onChange(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  /** One characteristic write from the app. */
  write(value: Uint8Array | readonly number[]): void {
    const bytes = toBytes(value) ?? EMPTY;
    const frame = parseFrame(bytes);
    if (frame === undefined) {
      this.invalid.push(bytes.slice());
      return;
    }
    this.frames.push(frame);
    for (const answer of this.handleFrame(frame)) this.send(answer);
  }

  /**
   * The pure step: the frames the bulb answers to one frame from the app, after applying it.
   * `write` sends them, honouring `silent`, `answerDelayMs` and `unanswered`.
   */
  handleFrame(frame: Frame): Uint8Array[] {
    const answers = this.apply(frame);
    return this.settingsValue.unanswered.includes(frame.cmd) ? [] : answers;
  }

  /** Sends a state report (CMD_PUSH_ATTR), after applying the given changes. */
  pushState(changes: Partial<BulbLight> = {}): void {
    this.setLight(changes);
    this.send(encodeFrame(this.nextSerial(), FLAG_REQUEST, CMD_PUSH_ATTR, this.stateEntries()));
  }

  /** Asks the app to query the state again (CMD_REFRESH). */
  pushRefresh(): void {
    this.send(encodeFrame(this.nextSerial(), FLAG_REQUEST, CMD_REFRESH));
  }

  /** Sends arbitrary bytes as a notification (malformed frames included). */
  notify(bytes: Uint8Array | readonly number[]): void {
    this.send((toBytes(bytes) ?? EMPTY).slice());
  }

  /** A request frame of the bulb's own, with its next serial. */
  request(cmd: number, payload: Uint8Array | readonly number[] = EMPTY): Uint8Array {
    return encodeFrame(this.nextSerial(), FLAG_REQUEST, cmd, payload);
  }

  /** Cancels pending delayed answers and restarts (the bulb lost power). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.outbox.length = 0;
  }

  // --- internals -----------------------------------------------------------------------------

  private nextSerial(): number {
    this.serial = (this.serial % 0xffff) + 1;
    return this.serial;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private send(frame: Uint8Array): void {
    if (this.settingsValue.silent) return;
    const delay = this.settingsValue.answerDelayMs;
    if (delay > 0) {
      this.later(() => this.emit(frame), delay);
    } else {
      this.emit(frame);
    }
  }

  private emit(frame: Uint8Array): void {
    this.outbox.push(frame);
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.outbox.length > 0) {
        this.notifyListeners.emit(this.outbox.shift() as Uint8Array);
      }
    } finally {
      this.draining = false;
    }
  }

  private stateEntries(): Uint8Array {
    const l = this.lightValue;
    return encodeAttributes([
      { id: ATTR.POWER, type: TYPE.BOOL, value: l.power },
      { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: l.workMode },
      { id: ATTR.BRIGHTNESS, type: TYPE.BYTE, value: l.brightness },
      { id: ATTR.COLOR_DATA, type: TYPE.INT, value: colorNumber(l.color) },
      { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: l.warmSwitch },
      { id: ATTR.TEMP_VALUE, type: TYPE.SHORT, value: l.tempValue },
    ]);
  }

  private applyAttributes(map: AttributeMap): void {
    const l = { ...this.lightValue };
    if (typeof map.power === 'boolean') l.power = map.power;
    if (typeof map.workMode === 'number') l.workMode = map.workMode;
    if (typeof map.brightness === 'number') l.brightness = map.brightness;
    if (typeof map.warmSwitch === 'boolean') l.warmSwitch = map.warmSwitch;
    if (typeof map.tempValue === 'number') l.tempValue = map.tempValue;
    if (typeof map.sceneId === 'number') l.sceneId = map.sceneId;
    // Colour is taken only in its INT form, which the decoder turns into text.
    if (typeof map.colorData === 'string') l.color = map.colorData;
    this.lightValue = l;
    this.changeListeners.emit();
  }

  private ack(frame: Frame, payload: Uint8Array | readonly number[] = EMPTY): Uint8Array {
    return encodeFrame(frame.serial, FLAG_ACK, frame.cmd, payload);
  }

  private apply(frame: Frame): Uint8Array[] {
    switch (frame.cmd) {
      case CMD_GET_ATTR:
        return frame.flag === FLAG_ACK ? [] : [this.ack(frame, this.stateEntries())];
      case CMD_SET_ATTR:
        if (frame.flag === FLAG_ACK) return [];
        this.applyAttributes(parseAttributes(frame.payload));
        return this.settingsValue.reportOnSet ? [this.ack(frame, this.stateEntries())] : [];
      case CMD_GET_VERSION:
        return frame.flag === FLAG_ACK ? [] : [this.ack(frame, this.versionBytes)];
      case CMD_CONFIG_URL:
        this.deviceUrlValue = utf8Decode(frame.payload);
        return [];
      case CMD_WIFI:
        if (frame.flag === FLAG_ACK) return [];
        return this.applyWifi(frame);
      case OTA.NOTIFY:
        return this.announce(frame);
      case OTA.SIZE:
        return this.startAnswer(frame);
      case OTA.BLOCK:
        return this.blockAnswer(frame);
      default:
        // Acknowledgements of the bulb's own requests, and commands this firmware ignores.
        return [];
    }
  }

  private applyWifi(frame: Frame): Uint8Array[] {
    const p = frame.payload;
    const ssidLength = p.length > 0 ? p[0] : 0;
    const ssid = utf8Decode(p.subarray(1, 1 + ssidLength));
    const at = 1 + ssidLength;
    const passwordLength = at < p.length ? p[at] : 0;
    const password = utf8Decode(p.subarray(at + 1, at + 1 + passwordLength));
    this.wifiValue = { ssid, password };
    this.changeListeners.emit();
    if (this.settingsValue.restartAfterWifi) {
      this.later(() => this.restart('wifi'), this.settingsValue.restartDelayMs);
    }
    return [this.ack(frame)];
  }

  private announce(frame: Frame): Uint8Array[] {
    const p = frame.payload;
    if (this.settingsValue.rejectUpdates || p.length < 4) {
      this.run = { ...idleRun(), phase: 'rejected' };
      return [this.ack(frame, [0])];
    }
    this.run = {
      ...idleRun(),
      phase: 'sizing',
      versionBytes: p.slice(0, 4),
      hardwareNumber: p.length > 4 ? p[4] : undefined,
      blockSize: this.settingsValue.blockSize & 0xffff,
    };
    const size = this.run.blockSize;
    return [this.ack(frame, [1]), this.request(OTA.SIZE, [size >>> 8, size & 0xff])];
  }

  private abortRun(): Uint8Array[] {
    this.run.phase = 'aborted';
    return [this.request(OTA.ABORT)];
  }

  private startAnswer(frame: Frame): Uint8Array[] {
    const run = this.run;
    if (run.phase !== 'sizing' && run.phase !== 'transferring') return [];
    const p = frame.payload;
    if (p.length < 24) return this.abortRun();
    const length = readU32(p, 4);
    if (length === 0 || length > this.settingsValue.maxImageBytes || run.blockSize === 0) {
      return this.abortRun();
    }
    run.expectedLength = length;
    run.expectedMd5 = p.slice(8, 24);
    run.image = new Uint8Array(length);
    run.blockLengthOk = true;
    run.totalBlocks = Math.ceil(length / run.blockSize);
    run.phase = 'transferring';
    return [this.requestBlock(1)];
  }

  private requestBlock(n: number): Uint8Array {
    this.run.awaitedBlock = n;
    this.run.requestedBlocks.push(n);
    return this.request(OTA.BLOCK, [(n >>> 8) & 0xff, n & 0xff]);
  }

  private blockAnswer(frame: Frame): Uint8Array[] {
    const run = this.run;
    const p = frame.payload;
    if (run.phase !== 'transferring' || p.length < 2) return [];
    const n = (p[0] << 8) | p[1];
    // A late answer to an earlier request: the bulb waits for the block it asked for.
    if (n !== run.awaitedBlock) return [];
    const offset = (n - 1) * run.blockSize;
    const expected = Math.min(run.blockSize, run.expectedLength - offset);
    const data = p.subarray(2);
    if (data.length !== expected) run.blockLengthOk = false;
    run.image.set(data.subarray(0, Math.max(0, expected)), offset);
    run.blocksReceived += 1;

    const s = this.settingsValue;
    if (s.abortAfterBlocks > 0 && run.blocksReceived >= s.abortAfterBlocks) return this.abortRun();
    if (s.repeatBlock === n && !run.repeated) {
      run.repeated = true;
      return [this.requestBlock(n)];
    }
    if (n < run.totalBlocks) return [this.requestBlock(n + 1)];
    return [this.finishRun()];
  }

  private finishRun(): Uint8Array {
    const run = this.run;
    let status: number = BULB_UPDATE_STATUS.OK;
    if (!run.blockLengthOk) status = BULB_UPDATE_STATUS.LENGTH_MISMATCH;
    else if (!run.expectedMd5 || !sameBytes(md5Bytes(run.image), run.expectedMd5)) {
      status = BULB_UPDATE_STATUS.DIGEST_MISMATCH;
    }
    run.status = status;
    run.phase = status === BULB_UPDATE_STATUS.OK ? 'done' : 'failed';
    if (status === BULB_UPDATE_STATUS.OK) {
      const version = run.versionBytes;
      this.later(() => {
        if (version) this.versionBytes = version.slice();
        this.changeListeners.emit();
        this.restart('update');
      }, this.settingsValue.restartDelayMs);
    }
    return this.request(OTA.DONE, [status]);
  }

  private restart(reason: BulbRestartReason): void {
    this.restartCount += 1;
    this.restartListeners.emit(reason);
  }
}
