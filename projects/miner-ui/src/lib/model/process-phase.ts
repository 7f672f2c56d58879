// The local phase of a pane that starts and stops a program through the main
// process, and the Start and Stop buttons it gives: a start or stop does
// nothing unless the phase is "idle".
export type ProcessPhase = 'idle' | 'starting' | 'stopping';

export interface ProcessButtons {
  readonly showStart: boolean;
  readonly showStop: boolean;
  readonly startLabel: string;
  readonly stopLabel: string;
  readonly startDisabled: boolean;
  readonly stopDisabled: boolean;
}

/** The buttons of a phase and the program's session; `startHidden` hides Start in every phase. */
export function processButtons(phase: ProcessPhase, session: string, startHidden = false): ProcessButtons {
  const showStart = !startHidden && phase !== 'stopping' && (phase === 'starting' || session === 'idle');
  const showStop = phase !== 'starting' && (phase === 'stopping' || session === 'spawned');
  return {
    showStart,
    showStop,
    startLabel: phase === 'starting' ? 'Starting' : 'Start',
    stopLabel: phase === 'stopping' ? 'Stopping' : 'Stop',
    startDisabled: phase === 'starting',
    stopDisabled: phase === 'stopping',
  };
}

/** What a status tells of programs this app did not start. */
export interface ForeignSigns {
  readonly portTaken: string;
  readonly otherCount: number;
  readonly foreignPids: readonly unknown[];
}

/** Kill is offered while the port is taken or another copy of the program runs. */
export function killShown(s: ForeignSigns): boolean {
  return s.portTaken !== '' || s.otherCount > 0 || s.foreignPids.length > 0;
}
