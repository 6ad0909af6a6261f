// Measuring helpers shared by the benches. Nothing here uses Node, so Hermes entries
// (`*.hermes.ts`) can import it too.

/** The middle value (the upper one of an even count); the input is left as it is. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

/** `size` bytes from a xorshift generator: the same stand-in firmware image on every engine. */
export function pseudoRandomImage(size: number): Uint8Array {
  const image = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    image[i] = x & 0xff;
  }
  return image;
}

/**
 * Times each contender `perRound` times in a row per round, the contenders taking turns so that a
 * slow stretch of the machine hits all alike; the first two rounds warm up. Returns each one's
 * median milliseconds per call over `rounds` rounds.
 */
export function timeInTurns(
  contenders: readonly (readonly [string, () => unknown])[],
  rounds: number,
  perRound: number,
): Map<string, number> {
  const times = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
  for (let round = 0; round < rounds + 2; round++) {
    for (const [name, run] of contenders) {
      const start = performance.now();
      for (let i = 0; i < perRound; i++) run();
      const ms = (performance.now() - start) / perRound;
      if (round >= 2) times.get(name)!.push(ms);
    }
  }
  return new Map([...times].map(([name, values]) => [name, median(values)]));
}
