// The blocks found on one previous block, on their way to the node. Only one
// of them can join the chain, so one submitblock is in flight at a time and
// the finds behind it wait; an easy target finds far more blocks than a node
// could ever take.

/** Finds held behind the one in flight; older ones are dropped (their hashes are already counted). */
export const MAX_HELD_FINDS = 4;

/** Answers after which the other finds of the same previous block are refused the same way. */
export const STALE_ANSWERS: readonly string[] = ['bad-prevblk', 'stale-prevblk', 'duplicate', 'inconclusive'];

/** How the node took the block in flight. */
export type LaneOutcome = 'accepted' | 'stale' | 'refused';

export interface BlockLane<F> {
  /** Display form of the previous block hash the finds build on. */
  readonly prev: string;
  inFlight: boolean;
  /** Oldest first. */
  held: F[];
  /** Accepted or answered stale: nothing more goes out on this previous block. */
  closed: boolean;
}

export function newLane<F>(prev: string): BlockLane<F> {
  return { prev, inFlight: false, held: [], closed: false };
}

/** The outcome of a submitblock answer: null, absent or empty means accepted. */
export function laneOutcome(answer: unknown): LaneOutcome {
  if (answer === undefined || answer === null || answer === '') return 'accepted';
  return typeof answer === 'string' && STALE_ANSWERS.includes(answer) ? 'stale' : 'refused';
}

/**
 * A new find: "send" when nothing is in flight (it is in flight from now on),
 * "held" when it waits, "dropped" when the lane is closed. Answers also the
 * finds pushed out of the held list.
 */
export function offerFind<F>(lane: BlockLane<F>, find: F): { take: 'send' | 'held' | 'dropped'; pushedOut: F[] } {
  if (lane.closed) return { take: 'dropped', pushedOut: [] };
  if (!lane.inFlight) {
    lane.inFlight = true;
    return { take: 'send', pushedOut: [] };
  }
  lane.held.push(find);
  const pushedOut = lane.held.length > MAX_HELD_FINDS ? lane.held.splice(0, lane.held.length - MAX_HELD_FINDS) : [];
  return { take: 'held', pushedOut };
}

/**
 * The block in flight is settled: answers the next find to send (still in
 * flight) and the finds dropped. Accepted and stale close the lane.
 */
export function settleFind<F>(lane: BlockLane<F>, outcome: LaneOutcome): { next: F | undefined; dropped: F[] } {
  if (outcome !== 'refused') lane.closed = true;
  if (lane.closed) {
    lane.inFlight = false;
    return { next: undefined, dropped: lane.held.splice(0) };
  }
  const next = lane.held.shift();
  lane.inFlight = next !== undefined;
  return { next, dropped: [] };
}

/** The previous block was replaced: nothing more goes out on it, and the held finds are dropped. */
export function closeLane<F>(lane: BlockLane<F>): F[] {
  lane.closed = true;
  return lane.held.splice(0);
}
