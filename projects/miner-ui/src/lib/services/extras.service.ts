// Which of the programs the desktop shell can run beside the miner this build
// carries: asked once per page load, when the service is first used.
import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import type { ExtrasProbe } from './bridge-records';
import { HASHER_HOST } from './hasher-host';

export const NONE: ExtrasProbe = Object.freeze({ node: false, gateway: false, pool: false });

/** Only a flag that is exactly true counts: the answer comes from outside the page. */
function flags(answer: unknown): ExtrasProbe {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<Record<keyof ExtrasProbe, unknown>>;
  return { node: a.node === true, gateway: a.gateway === true, pool: a.pool === true };
}

@Injectable({ providedIn: 'root' })
export class ExtrasService {
  private readonly host = inject(HASHER_HOST);
  private readonly errors = inject(ErrorHandler);
  private readonly probeValue = signal<ExtrasProbe>(NONE);
  private readonly readyValue = signal(false);

  readonly probe = this.probeValue.asReadonly();
  readonly ready = this.readyValue.asReadonly();

  constructor() {
    // A failed probe leaves every flag false until the page is loaded again.
    this.refresh().catch((err: unknown) => this.errors.handleError(err));
  }

  async refresh(): Promise<void> {
    const answer = this.host.extrasProbe ? await this.host.extrasProbe() : NONE;
    this.probeValue.set(flags(answer));
    this.readyValue.set(true);
  }
}
