// One firmware update over BLE: announces the image, then answers the bulb's size and block
// requests until the bulb reports the end, gives up, falls silent for too long, or the overall
// cap runs out. The bulb sets the pace (one block per request), so a slow link makes a long
// update that is still progressing: silence, not length, is what tells a dead update.

import { buildFrame, calcCRC, FLAG_ACK, FLAG_REQUEST } from '../protocol';
import type { Frame } from '../protocol';
import { md5Bytes } from './md5';
import {
  asBytes,
  isOtaCommand,
  lowByte,
  notifyUpdatePayload,
  OTA,
  plainNumber,
  startUpdatePayload,
  versionText,
} from './otaPayloads';

/** A reason text, or the status byte of the bulb's end report (absent when it carried none). */
export type OtaDetail = string | number | undefined;

/** Where a transfer stands after a block answer: the block's number and the image's count. */
export interface OtaTransfer {
  block: number;
  totalBlocks: number;
}

/** Whole percentages, with the block counts they come from. */
export type OtaProgressListener = (percent: number, transfer: OtaTransfer) => void;

export interface OtaSessionOptions {
  /** Writes one frame to the bulb; its result is not awaited. */
  send: (frame: Uint8Array) => unknown;
  image: Uint8Array;
  version: string;
  hardNum?: number;
  /** The overall cap, counted from start(); 0 for none. */
  timeoutMs?: number;
  /** How long the bulb may stay silent (counted from start() and from each of its frames); 0 for no limit. */
  idleTimeoutMs?: number;
  onProgress?: OtaProgressListener;
  onResult?: (ok: boolean, detail: OtaDetail) => void;
  /**
   * Hears what `send` or a listener threw; the session carries on regardless. The session has no
   * logger of its own: the owner that supplied the callbacks reports their failures in its words.
   */
  onError?: (error: unknown, where: 'send' | 'onProgress' | 'onResult') => void;
}

/** The overall cap: far past what the slowest link a phone offers needs for the largest image. */
export const OTA_DEFAULT_TIMEOUT_MS = 15 * 60 * 1000;
/** The detail the link's owner ends a session with when the bulb's link is lost. */
export const OTA_CONNECTION_LOST = 'connection lost';
/** The bulb asks for the next block within a few connection intervals; this long silent, it is gone. */
export const OTA_DEFAULT_IDLE_TIMEOUT_MS = 30000;
export const OTA_MIN_BLOCK_SIZE = 8;
export const OTA_MAX_BLOCK_SIZE = 1024;

// setTimeout fires at once for delays beyond a signed 32-bit millisecond count.
const MAX_TIMER_MS = 0x7fffffff;

/** Writes an acknowledgement header for a payload of the given length; the caller fills it in. */
function ackFrame(serial: number, cmd: number, payloadLength: number): Uint8Array {
  const length = payloadLength + 9;
  const frame = new Uint8Array(length);
  frame[0] = 0xaa;
  frame[1] = 0x55;
  frame[2] = (length >>> 8) & 0xff;
  frame[3] = length & 0xff;
  frame[4] = (serial >>> 8) & 0xff;
  frame[5] = serial & 0xff;
  frame[6] = FLAG_ACK;
  frame[7] = cmd & 0xff;
  return frame;
}

function seal(frame: Uint8Array): Uint8Array {
  frame[frame.length - 1] = calcCRC(frame, frame.length - 1);
  return frame;
}

/**
 * An acknowledgement that carries data: the serial of the request it answers (not a new one),
 * the request's command and the given payload.
 */
export function buildAckWithPayload(
  serial: number,
  cmd: number,
  payload: Uint8Array | readonly number[],
): Uint8Array {
  const bytes = asBytes(payload);
  const s = plainNumber(serial);
  const frame = ackFrame(
    Number.isFinite(s) ? Math.trunc(s) & 0xffff : 0,
    lowByte(cmd),
    bytes.length,
  );
  frame.set(bytes, 8);
  return seal(frame);
}

export class OtaSession {
  readonly send: (frame: Uint8Array) => unknown;
  readonly image: Uint8Array;
  readonly version: string;
  readonly hardNum: number;
  readonly timeoutMs: number;
  readonly idleTimeoutMs: number;
  readonly onProgress?: OtaProgressListener;
  readonly onResult?: (ok: boolean, detail: OtaDetail) => void;
  private readonly onError?: OtaSessionOptions['onError'];
  private readonly digest: Uint8Array;
  private blockSize = 0;
  private blocks = 0;
  private answeredBlocks = 0;
  private started = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The limit in force (0: none) and when the bulb was last heard. */
  private idleMs = 0;
  private lastHeard = 0;

  constructor(options: OtaSessionOptions) {
    this.send = options.send;
    this.image = asBytes(options.image);
    this.version = versionText(options.version);
    this.hardNum = options.hardNum ?? 0;
    this.timeoutMs = options.timeoutMs ?? OTA_DEFAULT_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? OTA_DEFAULT_IDLE_TIMEOUT_MS;
    this.onProgress = options.onProgress;
    this.onResult = options.onResult;
    this.onError = options.onError;
    this.digest = md5Bytes(this.image);
  }

  /** MD5 digest of the image, computed once. */
  get md5(): Uint8Array {
    return this.digest.slice();
  }

  /** Block size the bulb asked for; 0 until it names one. */
  get bufferSize(): number {
    return this.blockSize;
  }

  get totalBlocks(): number {
    return this.blocks;
  }

  /** Block answers sent so far, repeats included. */
  get sentBlocks(): number {
    return this.answeredBlocks;
  }

  get finished(): boolean {
    return this.done;
  }

  /** Arms the time limits and announces the update. A second call does nothing. */
  start(): void {
    if (this.started || this.done) return;
    this.started = true;
    const ms = plainNumber(this.timeoutMs);
    if (ms > 0 && ms !== Infinity) {
      this.timer = setTimeout(() => this.finish(false, 'timeout'), Math.min(ms, MAX_TIMER_MS));
    }
    const idle = plainNumber(this.idleTimeoutMs);
    if (idle > 0 && idle !== Infinity) {
      this.idleMs = Math.min(idle, MAX_TIMER_MS);
      this.lastHeard = Date.now();
      this.armIdle(this.idleMs);
    }
    this.write(
      buildFrame(OTA.NOTIFY, notifyUpdatePayload(this.version, this.hardNum), FLAG_REQUEST),
    );
  }

  /**
   * Takes a frame from the bulb. True when it belongs to the update exchange, and for every frame
   * once the session has finished.
   */
  handle(frame: Frame): boolean {
    if (this.done) return true;
    this.heard();
    const cmd = frame?.cmd;
    if (typeof cmd !== 'number' || !isOtaCommand(cmd)) return false;
    const payload = asBytes(frame.payload);
    switch (cmd) {
      case OTA.NOTIFY:
        if (payload.length === 0 || payload[0] !== 1) this.finish(false, 'rejected');
        break;
      case OTA.SIZE:
        this.handleSize(frame.serial, payload);
        break;
      case OTA.BLOCK:
        this.handleBlock(frame.serial, payload);
        break;
      case OTA.DONE:
        this.finish(
          payload.length > 0 && payload[0] === 0,
          payload.length > 0 ? payload[0] : undefined,
        );
        break;
      case OTA.ABORT:
        this.finish(false, 'aborted by bulb');
        break;
    }
    return true;
  }

  /**
   * The bulb sent something (any frame, of the update or not): the idle limit counts from now.
   * Only a time is noted; the timer is moved when it fires, not on every frame.
   */
  heard(): void {
    if (this.idleMs > 0) this.lastHeard = Date.now();
  }

  /** Ends the session unsuccessfully. */
  abort(reason = 'aborted by host'): void {
    this.finish(false, reason);
  }

  private handleSize(serial: number, payload: Uint8Array): void {
    if (payload.length < 2) {
      this.finish(false, 'bad buffer-size frame');
      return;
    }
    const size = (payload[0] << 8) | payload[1];
    if (size < OTA_MIN_BLOCK_SIZE || size > OTA_MAX_BLOCK_SIZE) {
      this.finish(false, `bad buffer-size ${size}`);
      return;
    }
    this.blockSize = size;
    this.blocks = Math.ceil(this.image.length / size);
    const start = startUpdatePayload(this.version, this.image.length, this.digest);
    this.write(buildAckWithPayload(serial, OTA.SIZE, start));
  }

  private handleBlock(serial: number, payload: Uint8Array): void {
    if (payload.length < 2 || this.blockSize === 0) {
      this.finish(false, 'block before size');
      return;
    }
    const number = (payload[0] << 8) | payload[1];
    if (number === 0) {
      this.finish(false, `bad block ${number}`);
      return;
    }
    const image = this.image;
    const offset = (number - 1) * this.blockSize;
    if (offset >= image.length) {
      this.finish(false, `block ${number} out of range`);
      return;
    }
    const end = Math.min(offset + this.blockSize, image.length);
    const frame = ackFrame(serial, OTA.BLOCK, 2 + end - offset);
    frame[8] = payload[0];
    frame[9] = payload[1];
    frame.set(image.subarray(offset, end), 10);
    this.write(seal(frame));
    this.answeredBlocks++;
    if (this.onProgress && this.blocks !== 0) {
      // Whole-number arithmetic first, so a percentage that ends in exactly .5 rounds up.
      const percent = Math.min(100, Math.round((number * 100) / this.blocks));
      try {
        this.onProgress(percent, { block: number, totalBlocks: this.blocks });
      } catch (error) {
        this.report(error, 'onProgress');
      }
    }
  }

  private finish(ok: boolean, detail: OtaDetail): void {
    if (this.done) return;
    this.done = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.idleTimer !== undefined) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    try {
      this.onResult?.(ok, detail);
    } catch (error) {
      this.report(error, 'onResult');
    }
  }

  private armIdle(ms: number): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.done) return;
      const silent = Date.now() - this.lastHeard;
      if (silent >= this.idleMs) this.finish(false, 'timeout');
      else this.armIdle(this.idleMs - silent);
    }, ms);
  }

  /** Sends without waiting; a failed write is covered by the bulb asking again or the time limit. */
  private write(frame: Uint8Array): void {
    try {
      const result = this.send(frame) as Partial<Promise<unknown>> | undefined;
      // Nobody awaits the write; keep its failure from surfacing as an unhandled rejection.
      if (result && typeof result.catch === 'function') result.catch(() => undefined);
    } catch (error) {
      this.report(error, 'send');
    }
  }

  private report(error: unknown, where: 'send' | 'onProgress' | 'onResult'): void {
    try {
      this.onError?.(error, where);
    } catch {
      // Nothing is left to tell.
    }
  }
}
