// The known secrets of the main process, kept in named groups (the mining
// session's passwords, the node's cookie password, the pool service's and
// the gateway's RPC password), and masked together in every text that leaves
// the process. One pass over the text with the longest secret tried first at
// each place, so a secret that starts another one never leaves the rest of
// the longer one behind. The JSON-escaped form of a secret (a pool echoing a
// password with `"` or `\`) is masked as well.
import { REDACTED, secretWorthMasking } from './redact.js';

export interface Secrets {
  /** Replaces the secrets of one group; an empty list forgets the group. */
  note(group: string, secrets: readonly string[]): void;
  /** Adds secrets to a group, keeping those it had. */
  add(group: string, secrets: readonly string[]): void;
  redact(text: string): string;
}

/** The HTTP Basic token of a user and password, as a node RPC request carries it. */
export function basicToken(user: string, password: string): string {
  return Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

function forms(secret: string): string[] {
  const s = secret.trim();
  if (!secretWorthMasking(s)) return [];
  const escaped = JSON.stringify(s).slice(1, -1);
  return escaped === s ? [s] : [s, escaped];
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class SecretSet implements Secrets {
  private readonly groups = new Map<string, Set<string>>();
  private pattern: RegExp | null | undefined;

  note(group: string, secrets: readonly string[]): void {
    const set = new Set(secrets.flatMap(forms));
    if (set.size === 0) this.groups.delete(group);
    else this.groups.set(group, set);
    this.pattern = undefined;
  }

  add(group: string, secrets: readonly string[]): void {
    this.note(group, [...(this.groups.get(group) ?? []), ...secrets]);
  }

  redact(text: string): string {
    if (this.pattern === undefined) {
      const all = [...new Set([...this.groups.values()].flatMap((g) => [...g]))].sort((a, b) => b.length - a.length);
      this.pattern = all.length === 0 ? null : new RegExp(all.map(escapeRegExp).join('|'), 'g');
    }
    return this.pattern === null ? text : text.replace(this.pattern, REDACTED);
  }
}
