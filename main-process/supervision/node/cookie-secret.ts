// The node's cookie password, the secret that log tails and program output
// must never show. Read afresh: the daemon writes a new cookie at each start.
import type { ChainId } from '../../chain.js';
import { cookiePath, loadCookie } from '../../mill/node/node-rpc.js';
import { redactSecret } from '../../log/redact.js';
import { basicToken, type Secrets } from '../../log/secret-set.js';

/** The password part of the data directory's cookie; empty when it cannot be read. */
export function cookiePassword(datadir: string, chain: ChainId): string {
  return cookieSecrets(datadir, chain)[0] ?? '';
}

/** The cookie's password and the Basic token made of it; none when the cookie cannot be read. */
export function cookieSecrets(datadir: string, chain: ChainId): string[] {
  try {
    const { user, password } = loadCookie(cookiePath(datadir, chain));
    return [password, basicToken(user, password)];
  } catch {
    return [];
  }
}

/** Reads the cookie afresh and makes its secrets the process's known ones for this group. */
export function noteCookieSecrets(secrets: Secrets | undefined, group: string, datadir: string, chain: ChainId): string[] {
  const found = cookieSecrets(datadir, chain);
  secrets?.note(group, found);
  return found;
}

/** The text with each secret masked, then passed through the log's own redaction. */
export function maskSecrets(text: string, secrets: readonly string[], redact: (text: string) => string): string {
  let out = text;
  for (const secret of secrets) out = redactSecret(out, secret);
  return redact(out);
}
