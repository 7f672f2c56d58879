// The local phase of a pane that starts and stops a program through the main
// process: a start or stop does nothing unless the phase is "idle".
export type ProcessPhase = 'idle' | 'starting' | 'stopping';
