// Seeded pseudo-random bytes for reproducible comparison runs (xorshift32).
export function seededRandom(seed: number): { u32(): number; bytes(n: number): Uint8Array } {
  // Seed 0 becomes 1, because xorshift would stay at zero forever.
  let s = seed >>> 0 || 1;
  const u32 = (): number => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
  return {
    u32,
    bytes(n: number): Uint8Array {
      const out = new Uint8Array(n);
      // Takes one draw per byte, so the order of calls decides what later calls return.
      for (let i = 0; i < n; i++) out[i] = u32() & 0xff;
      return out;
    },
  };
}
