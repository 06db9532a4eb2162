/**
 * The seeded random generator of the model's fuzz tests: small, and the same on every run, so
 * a failing case can be found again from its seed.
 */

/**
 * mulberry32 over a 32-bit seed.
 *
 * @returns a function giving numbers from 0 up to, not including, 1
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
