// The work digest of a header by kind; undefined where a kind has no digest here.
import { sha256dWorkDigest, type HeaderV2 } from './header.js';
import { headerHash } from './blake2b-work.js';
import type { WorkKind } from './work-kind.js';

export function workDigest(kind: WorkKind, header: HeaderV2): Uint8Array | undefined {
  switch (kind) {
    case 'blake2b':
      return headerHash(header);
    case 'sha256d':
      return sha256dWorkDigest(header);
    case 'fp8gym':
      return undefined;
    case 'poseidon2':
      return undefined;
  }
}
