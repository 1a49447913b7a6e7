// A small seeded random source, so that a simulated walk replays exactly.

export interface Random {
  /** uniform in [0, 1) */
  next(): number;
  /** normally distributed with mean 0 and standard deviation `sigma` */
  gaussian(sigma?: number): number;
  /** uniform in [min, max) */
  between(min: number, max: number): number;
}

/** mulberry32 with Box–Muller for the normal values. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  let spare: number | null = null;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    between: (min, max) => min + (max - min) * next(),
    gaussian(sigma = 1) {
      if (spare !== null) {
        const value = spare;
        spare = null;
        return value * sigma;
      }
      let u = 0;
      while (u === 0) u = next();
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      spare = r * Math.sin(2 * Math.PI * v);
      return r * Math.cos(2 * Math.PI * v) * sigma;
    },
  };
}
