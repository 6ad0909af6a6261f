/**
 * What one characteristic write carries: a write without response one ATT packet, MTU - 3 bytes
 * (23 until a larger MTU is agreed); a write with response, sent as a long write past that, the
 * longest attribute value, 512 bytes. Frames are never split.
 */
export const ATT_WRITE_HEADER_BYTES = 3;
export const ATT_DEFAULT_MTU = 23;
export const MAX_WRITE_BYTES = 512;

/** Raised for a frame no single write can carry; nothing is written. */
export class FrameTooLongError extends Error {
  constructor(readonly length: number) {
    super(
      `Frame of ${length} bytes is longer than one Bluetooth write carries (${MAX_WRITE_BYTES})`,
    );
    this.name = 'FrameTooLongError';
  }
}

/** The update's detail when the bulb asks for blocks whose answers no write can carry. */
export function otaBlockTooLarge(blockSize: number, frameLength: number): string {
  return `block size ${blockSize} too large: its ${frameLength}-byte frames exceed the ${MAX_WRITE_BYTES} bytes of one Bluetooth write`;
}

/** Whether a frame fits one packet of a link with this MTU (23 when the handle carries none). */
export function fitsOnePacket(mtu: unknown, length: number): boolean {
  return length <= (typeof mtu === 'number' ? mtu : ATT_DEFAULT_MTU) - ATT_WRITE_HEADER_BYTES;
}
