// Merkle roots over transaction ids (internal order) and the Stratum
// previous-hash word swap.
import { concat, copyBytes } from './bytes.js';
import { sha256d } from './hashes.js';

/** Coinbase first; an odd level repeats its last hash. No ids: 32 zero bytes. */
export function merkleRoot(txids: readonly Uint8Array[]): Uint8Array {
  if (txids.length === 0) return new Uint8Array(32);
  let level = txids.map(copyBytes);
  while (level.length > 1) {
    if (level.length % 2 === 1) level.push(level[level.length - 1]!);
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) next.push(sha256d(concat(level[i]!, level[i + 1]!)));
    level = next;
  }
  return level[0]!;
}

/** The coinbase side is always the left child. */
export function merkleRootFromCoinbase(coinbaseTxid: Uint8Array, branches: readonly Uint8Array[]): Uint8Array {
  let h = copyBytes(coinbaseTxid);
  for (const branch of branches) h = sha256d(concat(h, branch));
  return h;
}

/** Reverses each 4-byte word; its own inverse. */
export function swab256Stratum(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== 32) throw new Error('prevhash must be 32 bytes');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 4) {
    out[i] = bytes[i + 3]!;
    out[i + 1] = bytes[i + 2]!;
    out[i + 2] = bytes[i + 1]!;
    out[i + 3] = bytes[i]!;
  }
  return out;
}
