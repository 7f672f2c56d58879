// The Stop and Kill actions of a pane that runs a program through the main
// process: each clears the line, sends its request and shows what failed,
// then asks for the status again.
import type { WritableSignal } from '@angular/core';
import { actionLine } from '../../model/bridge-answers';
import type { ProcessPhase } from '../../model/process-phase';
import type { ActionResult } from '../../services/bridge-records';

export interface ProcessView {
  readonly phase: WritableSignal<ProcessPhase>;
  readonly error: WritableSignal<string>;
  refresh(): Promise<void>;
}

/** A failure's line; a success leaves the line as other actions left it. */
export function showLine(view: ProcessView, line: string): void {
  if (line !== '') view.error.set(line);
}

/** Stops the program unless a start or stop is under way; no request (a web page) sends nothing. */
export async function stopProcess(view: ProcessView, request: (() => Promise<ActionResult>) | undefined): Promise<void> {
  if (view.phase() !== 'idle') return;
  view.error.set('');
  view.phase.set('stopping');
  try {
    showLine(view, await actionLine(request, 'stop failed'));
  } finally {
    await view.refresh();
    view.phase.set('idle');
  }
}

/** Kills a process this app did not start. */
export async function killForeign(view: ProcessView, request: ((pid: number) => Promise<ActionResult>) | undefined, pid: number): Promise<void> {
  view.error.set('');
  showLine(view, await actionLine(request && (() => request(pid)), 'kill failed'));
  await view.refresh();
}
