// The page's one way to the protected credential store of the main process.
// Without the bridge (or a bridge without the store's members) the texts live
// in this page's memory only; they never go to browser storage.
import { Injectable, inject } from '@angular/core';
import type { ChainId } from '../model/chains';
import type { SecretName } from './bridge-records';
import { NO_CREDENTIAL_STORE } from './desktop-hasher-host';
import { HASHER_HOST } from './hasher-host';

export type { SecretName };

export interface CredentialWrite {
  /** The text outlives the application. */
  readonly persistent: boolean;
}

/** The entry of a chain's node RPC password. */
export function rpcSecretName(chain: ChainId): SecretName {
  return `rpc.${chain}`;
}

@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly host = inject(HASHER_HOST);
  private readonly page = new Map<SecretName, string>();

  /** The kept text, or null. A failed read fails. */
  async get(name: SecretName): Promise<string | null> {
    if (!this.remote()) return this.page.get(name) ?? null;
    const text = await this.host.secretGet!(name);
    return typeof text === 'string' ? text : (this.page.get(name) ?? null);
  }

  /** Keeps the text; the empty text removes the entry. A refused write fails. */
  async set(name: SecretName, text: string): Promise<CredentialWrite> {
    if (this.remote()) {
      const answer = await this.host.secretSet!(name, text);
      if (answer.ok) {
        this.page.delete(name);
        return { persistent: 'persistent' in answer && answer.persistent === true };
      }
      if (answer.error !== NO_CREDENTIAL_STORE) throw new Error(answer.error || 'credential not kept');
    }
    if (text === '') this.page.delete(name);
    else this.page.set(name, text);
    return { persistent: false };
  }

  private remote(): boolean {
    return this.host.inDesktop && typeof this.host.secretGet === 'function' && typeof this.host.secretSet === 'function';
  }
}
