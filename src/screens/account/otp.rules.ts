/** The resend link of the code screen: its cool-down and its label. */

/** Seconds between two resends. */
export const RESEND_COOLDOWN_S = 45;
export const COOLDOWN_TICK_MS = 1000;

export function resendLabel(sending: boolean, cooldown: number): string {
  if (sending) return 'Sending…';
  if (cooldown > 0) return `Resend code in ${cooldown}s`;
  return 'Resend code';
}

/** The next value of the cool-down on a tick of the timer; it stops at 0. */
export function tickCooldown(cooldown: number): number {
  return Math.max(0, cooldown - 1);
}
