// One Prime listener handed to the DATUM Gateway tab's form by another screen.
// A pin stays offered until a gateway pane takes it, so one offered while no
// pane exists goes to the next pane that opens.
import { Injectable, signal } from '@angular/core';

export interface PrimePin {
  /** "host:port"; becomes the gateway's House Prime host. */
  readonly hostPort: string;
  readonly keysUrl?: string;
  /** 128 hex digits. */
  readonly identityPubkey?: string;
}

@Injectable({ providedIn: 'root' })
export class PrimePinService {
  private readonly offered = signal<PrimePin | undefined>(undefined);
  readonly pin = this.offered.asReadonly();

  offer(pin: PrimePin): void {
    this.offered.set(pin);
  }

  clear(): void {
    this.offered.set(undefined);
  }
}
