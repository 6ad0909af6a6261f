/** How long a lost bulb waits before each automatic reconnection, and when to give up. */

export const RECONNECT_BASE_DELAY_MS = 5000;
export const RECONNECT_MAX_DELAY_MS = 30000;
export const MAX_RECONNECT_ATTEMPTS = 6;

/** Delay before attempt n (1-based): doubling from 5 s, capped at 30 s. */
export function reconnectDelay(attempt: number): number {
  const n = Math.max(1, Math.floor(attempt));
  // Capped before the power grows large enough to lose precision.
  if (n > 8) return RECONNECT_MAX_DELAY_MS;
  return Math.min(RECONNECT_BASE_DELAY_MS * 2 ** (n - 1), RECONNECT_MAX_DELAY_MS);
}

/** Whether attempt n is one too many. */
export function shouldGiveUp(attempt: number): boolean {
  return attempt > MAX_RECONNECT_ATTEMPTS;
}
