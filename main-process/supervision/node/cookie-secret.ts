// The node's cookie password, the secret that log tails and program output
// must never show. Read afresh: the daemon writes a new cookie at each start.
import type { ChainId } from '../../chain.js';
import { cookiePath, loadCookie } from '../../mill/node/node-rpc.js';
import { redactSecret } from '../../log/redact.js';

/** The password part of the data directory's cookie; empty when it cannot be read. */
export function cookiePassword(datadir: string, chain: ChainId): string {
  try {
    return loadCookie(cookiePath(datadir, chain)).password;
  } catch {
    return '';
  }
}

/** The text with each secret masked, then passed through the log's own redaction. */
export function maskSecrets(text: string, secrets: readonly string[], redact: (text: string) => string): string {
  let out = text;
  for (const secret of secrets) out = redactSecret(out, secret);
  return redact(out);
}
