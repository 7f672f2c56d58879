// What a page test asks the test host page to mount. Shared by the page (which
// reads it from its address) and the tests (which write it there).

export interface HostMount {
  /** A name of MOUNTABLE (test/page-host/mounts.ts). */
  component: string;
  /** Input name -> value (JSON data), set before the first drawing. */
  inputs?: Record<string, unknown>;
  /** Browser storage written before the page starts: key -> value. */
  storage?: Record<string, string>;
  /** The shell descriptor: "desktop" (the default) or a web shell, "webDemo". */
  shell?: 'desktop' | 'webDemo';
  /** CSS width of the box the component sits in, as a card column would give it; 48rem by default. */
  width?: string;
  /** Starts the page clock (PAGE_CLOCK) at this time in ms, moved only by the test (setHostClock). */
  clock?: number;
}

/** One output the mounted component emitted. */
export interface HostOutput {
  name: string;
  value: unknown;
}

export const HOST_MOUNT_PARAM = 'mount';
/** The page global through which a test drives the mounted component. */
export const TEST_HOST_GLOBAL = '__testHost';
/** The page global holding the test clock's time, when the mount asked for one. */
export const TEST_HOST_CLOCK_GLOBAL = '__testHostClock';
