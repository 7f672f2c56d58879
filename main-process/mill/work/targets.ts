// Compact targets, share and grind targets, and the two digest comparisons.
// Targets and digests are 32 bytes in internal order (byte 31 most significant).

const POW_LIMIT_BIG = 0xffffn << 216n;

/** Target of share difficulty 1 (compact 0x1e00ffff). */
export const POW_LIMIT: Uint8Array = bigToTarget(POW_LIMIT_BIG);

/** floor(2^256 / POW_LIMIT): hashes expected per share of difficulty 1. */
export const HASHES_PER_DIFF_1 = 16777472;

export function targetToBig(target: Uint8Array): bigint {
  let v = 0n;
  for (let i = Math.min(target.length, 32) - 1; i >= 0; i--) v = (v << 8n) | BigInt(target[i]!);
  return v;
}

/** Only the low 256 bits count. */
export function bigToTarget(value: bigint): Uint8Array {
  let v = BigInt.asUintN(256, value);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32 && v > 0n; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** Undefined for a negative, oversized (size above 32) or zero compact target. */
export function targetFromCompact(nBits: number): Uint8Array | undefined {
  const bits = nBits >>> 0;
  if (bits & 0x00800000) return undefined;
  const size = bits >>> 24;
  let mantissa = bits & 0x007fffff;
  const out = new Uint8Array(32);
  if (size <= 3) {
    mantissa >>>= 8 * (3 - size);
    out[0] = mantissa & 0xff;
    out[1] = (mantissa >>> 8) & 0xff;
    out[2] = (mantissa >>> 16) & 0xff;
  } else {
    if (size > 32) return undefined;
    out[size - 3] = mantissa & 0xff;
    out[size - 2] = (mantissa >>> 8) & 0xff;
    out[size - 1] = (mantissa >>> 16) & 0xff;
  }
  return mantissa === 0 ? undefined : out;
}

/** A finite positive double as an exact fraction num / 2^shift. */
function exactFraction(d: number): { num: bigint; shift: bigint } {
  let shift = 0n;
  while (!Number.isInteger(d)) {
    d *= 2;
    shift++;
  }
  return { num: BigInt(d), shift };
}

/** floor(POW_LIMIT / D); callers pass whole D ≥ 1, a fraction is divided exactly. */
export function shareTargetFromDiff(diff: number | bigint): Uint8Array {
  if (typeof diff === 'bigint') {
    if (diff <= 0n) throw new Error('share difficulty must be positive');
    return bigToTarget(POW_LIMIT_BIG / diff);
  }
  if (!(diff > 0)) throw new Error('share difficulty must be positive');
  if (diff === Infinity) return new Uint8Array(32);
  const { num, shift } = exactFraction(diff);
  return bigToTarget((POW_LIMIT_BIG << shift) / num);
}

/** Compares two 256-bit values from byte 31 down: negative, 0 or positive. */
export function compare256(a: Uint8Array, b: Uint8Array): number {
  for (let i = 31; i >= 0; i--) {
    const d = a[i]! - b[i]!;
    if (d !== 0) return d;
  }
  return 0;
}

/** The larger target; a when equal. */
export function easierTarget(a: Uint8Array, b: Uint8Array): Uint8Array {
  return compare256(b, a) > 0 ? b : a;
}

/** Never harder than the block target; undefined when nBits gives none. */
export function grindTargetForShare(nBits: number, diff: number | bigint): Uint8Array | undefined {
  const block = targetFromCompact(nBits);
  if (!block) return undefined;
  return easierTarget(block, shareTargetFromDiff(diff));
}

export function nDiffFromNBits(nBits: number): bigint {
  const target = targetFromCompact(nBits);
  if (!target) throw new Error(`bad nBits ${(nBits >>> 0).toString(16)}`);
  const t = targetToBig(target);
  if (t === 0n) throw new Error('nBits target is zero');
  const d = POW_LIMIT_BIG / t;
  return d < 1n ? 1n : d;
}

/** Grinder test: digest ≤ target. */
export function hashMeetsTarget(digest: Uint8Array, target: Uint8Array): boolean {
  return compare256(digest, target) <= 0;
}

/** Block test as the node judges it: digest < target. */
export function digestMeetsTarget(digest: Uint8Array, target: Uint8Array): boolean {
  return compare256(digest, target) < 0;
}
