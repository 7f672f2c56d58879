// The two supervised programs whose processes are listed, probed and killed.

export type ProgramKind = 'node' | 'gateway';

export const PROGRAM_NAMES: Readonly<Record<ProgramKind, string>> = {
  node: 'tessalined',
  gateway: 'datum_gateway',
};

/** A listening port shown for a supervised program. */
export interface PortLine {
  label: string;
  port: number;
}

export function preExistingProcessMessage(kind: ProgramKind): string {
  return (
    `A pre-existing ${kind} process is already running. This may have been started externally or from a prior run ` +
    `of this application left orphaned. It must be shut down before we can spawn a new ${kind} process here.`
  );
}
