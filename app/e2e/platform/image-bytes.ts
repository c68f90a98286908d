/** The bytes the test image server sends for a path: deterministic, so both sides can compute them. */
export function imageBytes(size: number, seed = 0): Uint8Array {
  return new Uint8Array(size).map((_, index) => (index * 31 + seed) % 256);
}
