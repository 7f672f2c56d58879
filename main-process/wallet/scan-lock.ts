// One output scan or rescan at a time for the whole main process. A second
// one is refused at once, never queued. A rescan's date search registers its
// cancel here, so that an abort request can stop it between node calls.

export const SCAN_BUSY = 'a scan is already in progress';
export const DATE_SEARCH_ABORTED = 'date search was aborted';

let held = false;
let dateSearch: AbortController | undefined;

export function scanLockHeld(): boolean {
  return held;
}

/** Runs `run` under the lock, or answers `busy` when another scan holds it. */
export async function withScanLock<T>(busy: () => T, run: () => Promise<T>): Promise<T> {
  if (held) return busy();
  held = true;
  try {
    return await run();
  } finally {
    held = false;
  }
}

/** Runs a date search with a signal that `cancelDateSearch` aborts. */
export async function asCancelableSearch<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const own = new AbortController();
  dateSearch = own;
  try {
    return await run(own.signal);
  } finally {
    if (dateSearch === own) dateSearch = undefined;
  }
}

/** Stops a date search in progress; true when there was one. */
export function cancelDateSearch(): boolean {
  if (!dateSearch) return false;
  dateSearch.abort(new Error(DATE_SEARCH_ABORTED));
  dateSearch = undefined;
  return true;
}
