// The work digest of a header by kind; undefined only when the fp8gym digest is none.
import { sha256dWorkDigest, type HeaderV2 } from './header.js';
import { headerHash } from './blake2b-work.js';
import { fp8GymDigest } from './fp8gym.js';
import { poseidon2WorkDigest } from './poseidon2.js';
import type { WorkKind } from './work-kind.js';

export function workDigest(kind: WorkKind, header: HeaderV2): Uint8Array | undefined {
  switch (kind) {
    case 'blake2b':
      return headerHash(header);
    case 'sha256d':
      return sha256dWorkDigest(header);
    case 'fp8gym':
      return fp8GymDigest(header);
    case 'poseidon2':
      return poseidon2WorkDigest(header);
  }
}
