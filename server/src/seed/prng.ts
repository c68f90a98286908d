/** mulberry32: a small, fast, seedable generator, so the demo catalogue is the same on every run. */
export function createRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 6) with next() at 0.99 gives 1 + floor(5.94) = 6.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(next() * list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  // Draws without replacement: splice takes each drawn item out of the copied pool, so no position
  // comes up twice and the caller's list stays whole. A count above the list's length returns the
  // entire list in random order.
  const sample = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) {
      chosen.push(...pool.splice(Math.floor(next() * pool.length), 1));
    }
    return chosen;
  };
  return { next, int, pick, sample, chance: (p: number) => next() < p };
}

export type Random = ReturnType<typeof createRandom>;
