// Repeatable randomness for tests: the same seed gives the same numbers in [0, 1) (mulberry32).
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The seed a test's setting names (to replay a run), else a fresh one; the test prints it.
export function seedFrom(setting: string | undefined): number {
  if (setting !== undefined && setting !== '') {
    const seed = Number(setting);
    if (!Number.isInteger(seed) || seed < 0) throw new Error(`a seed is a whole number, not "${setting}"`);
    return seed;
  }
  return Math.floor(Math.random() * 2 ** 32);
}
