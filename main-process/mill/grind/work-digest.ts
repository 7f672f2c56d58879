// The work digest of a header by kind; undefined only when the fp8gym digest is none.
import { serializeHeader, sha256dWorkDigest, type HeaderV2 } from '../work/header.js';
import { headerHash } from '../work/blake2b-work.js';
import { fp8GymDigest } from '../work/fp8gym.js';
import { poseidon2WorkDigest } from '../work/poseidon2.js';
import { Fp8GymHasher } from './fp8gym-fast.js';
import type { WorkKind } from '../work/work-kind.js';

// The plain fp8gym digest takes over a second; a find's re-check runs on the
// main event loop, so it uses the WebAssembly hasher (tested against the
// plain one), made once, and falls back to the plain digest without it.
let fastFp8: Fp8GymHasher | null | undefined;

function fp8GymWorkDigest(header: HeaderV2): Uint8Array | undefined {
  if (fastFp8 === undefined) {
    try {
      fastFp8 = new Fp8GymHasher();
    } catch {
      fastFp8 = null;
    }
  }
  if (fastFp8 === null) return fp8GymDigest(header);
  const out = new Uint8Array(32);
  return fastFp8.digestInto(serializeHeader(header), out) ? out : undefined;
}

export function workDigest(kind: WorkKind, header: HeaderV2): Uint8Array | undefined {
  switch (kind) {
    case 'blake2b':
      return headerHash(header);
    case 'sha256d':
      return sha256dWorkDigest(header);
    case 'fp8gym':
      return fp8GymWorkDigest(header);
    case 'poseidon2':
      return poseidon2WorkDigest(header);
  }
}
