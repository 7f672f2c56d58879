// The node loop of a mill runtime: solo mining through the user's node.
// It polls getblocktemplate, grinds each new template at the block target,
// and sends a found block with submitblock.
import { u256ToHex, writeLe32 } from '../work/bytes.js';
import { nextBackoff } from '../stratum/backoff.js';
import type { RpcConnectRecord } from '../runtime/destinations.js';
import type { GrindSpec } from '../runtime/grind-spec.js';
import { cloneHeader, prepareTemplate } from '../work/header.js';
import {
  cookiePathForDatadir,
  decodeAnswer,
  defaultDatadir,
  loadCookie,
  hexParamBody,
  rpcExchange,
  rpcExchangeBody,
  rpcResult,
  type RpcCredentials,
  type RpcExchange,
  type StreamedBody,
} from './node-rpc.js';
import { threadTemplateReader, type TemplateRead, type TemplateReader } from './template-reader.js';
import { payoutScript } from './payout.js';
import type { LoopRuntime, MillLoop } from '../runtime/runtime-api.js';
import type { NodeFindEntry, NodeLink } from './node-link.js';
import { closeLane, laneOutcome, newLane, offerFind, settleFind, type BlockLane, type LaneOutcome } from './block-lane.js';
import { digestMeetsTarget, targetFromCompact } from '../work/targets.js';
import { fillFromSubmit, gbtRequest, serializeBlockHex, type GbtJob } from './template.js';
import { workDigest } from '../grind/work-digest.js';

export const POLL_MS = 1500;
/** Every getblocktemplate and submitblock call ends by this time, whatever the node does. */
export const NODE_CALL_LIMIT_MS = 30_000;
export const RPC_MODE = 'rpc';

export const BAD_NBITS = 'bad nBits';
export const WORK_DIGEST_FAILED = 'work digest failed after reconstruct';
export const HIGH_HASH = 'high-hash after reconstruct';
export const RPC_USER_EMPTY = 'RPC username is empty';
export const RPC_USERPASS_NOT_SET = 'RPC username/password is not set';

/** What a find hands to the loop. */
export interface NodeFind {
  nonce: number;
  nonce2: number;
  ntime8: Uint8Array;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function linkOf(rt: LoopRuntime): NodeLink {
  if (!rt.nodeLink) throw new Error('node connection not bound');
  return rt.nodeLink;
}

export function bindNodeRpc(rt: LoopRuntime, rpc: RpcConnectRecord): void {
  const link: NodeLink = {
    host: rpc.host,
    port: rpc.port,
    authKind: rpc.auth.kind,
    cookieFile: '',
    credentials: undefined,
    templateKey: '',
    delay: 0,
    refusedKey: '',
    lane: undefined,
  };
  if (rpc.auth.kind === 'userpass') {
    const user = rpc.auth.user.trim();
    if (user === '') throw new Error(RPC_USER_EMPTY);
    link.credentials = { user, password: rpc.auth.password };
  } else {
    const datadir = rpc.auth.datadir.trim() || defaultDatadir();
    link.cookieFile = cookiePathForDatadir(datadir, rt.chain);
    link.credentials = loadCookie(link.cookieFile);
  }
  rt.nodeLink = link;
}

/** Start checks of a node destination: the payout and the node connection. */
export function bindConnect(rt: LoopRuntime): void {
  const mineTo = rt.mineTo;
  if (mineTo.kind !== 'node') return;
  payoutScript(mineTo.payout, rt.chain);
  bindNodeRpc(rt, mineTo.rpc);
}

export function authCached(rt: LoopRuntime): RpcCredentials {
  const link = linkOf(rt);
  if (link.credentials) return link.credentials;
  if (link.authKind === 'userpass') throw new Error(RPC_USERPASS_NOT_SET);
  link.credentials = loadCookie(link.cookieFile);
  return link.credentials;
}

/**
 * One exchange with the node under the call limit. A stoppable call is also
 * ended by the runtime's stop; a submitblock is not, so that a found block is
 * never dropped by a stop.
 */
async function exchangeNode(rt: LoopRuntime, method: string, params: unknown[] | StreamedBody, stoppable: boolean): Promise<RpcExchange> {
  const link = linkOf(rt);
  const limitMs = rt.deps.nodeCallLimitMs ?? NODE_CALL_LIMIT_MS;
  const control = new AbortController();
  const timer = setTimeout(() => control.abort(new Error(`timeout after ${limitMs} ms`)), limitMs);
  const abortOnStop = () => control.abort(new Error('stopped'));
  if (stoppable) rt.closeLive = abortOnStop;
  try {
    const options = { host: link.host, port: link.port, signal: control.signal, fetchFn: rt.deps.fetchFn };
    const auth = authCached(rt);
    // a body already built (a block) goes out as it is
    if (!Array.isArray(params)) return await rpcExchangeBody(auth, params, options);
    return await rpcExchange(auth, method, params, options);
  } finally {
    clearTimeout(timer);
    if (rt.closeLive === abortOnStop) rt.closeLive = undefined;
  }
}

async function callNode(rt: LoopRuntime, method: string, params: unknown[] | StreamedBody, stoppable: boolean): Promise<unknown> {
  const { status, body } = await exchangeNode(rt, method, params, stoppable);
  return rpcResult(status, decodeAnswer(body));
}

/** The template of one poll, read on the reader's thread; a stop ends the read. */
async function pollTemplate(rt: LoopRuntime, link: NodeLink, reader: TemplateReader, script: Uint8Array): Promise<TemplateRead> {
  const answer = await exchangeNode(rt, 'getblocktemplate', [gbtRequest(rt.workKind)], true);
  const closeOnStop = () => void reader.close('stopped');
  rt.closeLive = closeOnStop;
  try {
    return await reader.read({ answer, skipKeys: [link.templateKey, link.refusedKey], payoutScript: script });
  } finally {
    if (rt.closeLive === closeOnStop) rt.closeLive = undefined;
  }
}

function logRpc(rt: LoopRuntime, text: string): void {
  rt.hooks.emitLog(RPC_MODE, text, 'error');
}

function specFor(rt: LoopRuntime, job: GbtJob, prev: string, target: Uint8Array): GrindSpec {
  const header = cloneHeader(job.hdr);
  return {
    workKind: rt.workKind,
    header,
    coinb1: job.coinb1,
    prevHidden: job.prevHidden,
    ntime8: job.ntime8,
    target,
    xorKey: header.xorKey,
    xorClear: header.xorKeyMaskClearBits,
    extraNonce1: new Uint8Array(4),
    extraNonce2Size: 8,
    height: header.height > 0 ? header.height - 1 : 0,
    onFound: (found, extraNonces) => void onRpcFound(rt, job, prev, found, extraNonces),
  };
}

/** Stops every grinder and drops the job, so nothing grinds until the next one. */
function stopGrinding(rt: LoopRuntime): void {
  rt.killWorkers();
  rt.forgetSpec();
}

/** Finds that will never be sent leave the count of finds in hand. */
function dropFinds(rt: LoopRuntime, dropped: readonly unknown[]): void {
  rt.findsInHand = Math.max(0, rt.findsInHand - dropped.length);
}

/**
 * The node's tip as the newest template names it. A new previous block makes
 * every find on the old one stale: those held are dropped, and later ones are
 * not sent. A closed lane (its block accepted or answered stale) is opened
 * again by the next template, even on the same previous block.
 */
function noteTip(rt: LoopRuntime, link: NodeLink, prev: string): void {
  const lane = link.lane;
  if (lane && lane.prev === prev && !lane.closed) return;
  if (lane) dropFinds(rt, closeLane(lane));
  link.lane = newLane(prev);
}

/** A template whose key differs from the one being ground. */
function takeTemplate(rt: LoopRuntime, link: NodeLink, read: TemplateRead): void {
  if (read.key === link.refusedKey) return;
  noteTip(rt, link, read.prev);
  const job = read.job;
  // read as unchanged, but the key was forgotten meanwhile (a block accepted): the next poll builds it
  if (!job) return;
  prepareTemplate(rt.workKind, job.hdr);
  const target = targetFromCompact(job.hdr.nBits);
  if (!target) {
    // The previous template's block is stale by now: grind nothing, and keep
    // no key, so that every next poll tries again.
    stopGrinding(rt);
    link.templateKey = '';
    link.refusedKey = read.key;
    rt.lastError = BAD_NBITS;
    rt.status = BAD_NBITS;
    logRpc(rt, BAD_NBITS);
    rt.hooks.emitStats();
    return;
  }
  link.templateKey = read.key;
  link.refusedKey = '';
  rt.lastError = '';
  const spec = specFor(rt, job, read.prev, target);
  rt.spawnWorkers(spec, rt.threads);
  rt.spawnGpu(spec, spec.target);
  rt.status = `mining height ${spec.height}`;
}

export async function mineRpcLoop(rt: LoopRuntime, script: Uint8Array): Promise<void> {
  const link = linkOf(rt);
  link.delay = 0;
  link.templateKey = '';
  link.refusedKey = '';
  link.lane = undefined;
  // The node loop's sha256d work holds no extranonce, so rolling one changes
  // nothing: an exhausted range waits for a fresh template instead.
  rt.onRangeExhausted = () => {
    if (rt.workKind !== 'sha256d') return false;
    link.templateKey = '';
    return true;
  };
  const reader = threadTemplateReader();
  try {
    await pollUntilStopped(rt, link, reader, script);
  } finally {
    await reader.close();
  }
}

async function pollUntilStopped(rt: LoopRuntime, link: NodeLink, reader: TemplateReader, script: Uint8Array): Promise<void> {
  while (rt.running && !rt.stopRequested) {
    try {
      if (link.authKind === 'cookie') link.credentials = loadCookie(link.cookieFile);
      const read = await pollTemplate(rt, link, reader, script);
      if (rt.stopRequested) break;
      link.delay = 0;
      if (read.key !== link.templateKey) takeTemplate(rt, link, read);
      await rt.sleep(POLL_MS);
    } catch (err) {
      if (rt.stopRequested) break;
      rt.lastError = errorText(err);
      stopGrinding(rt);
      link.templateKey = '';
      // a refused template met again after a failure is reported again, so
      // that lastError does not keep the failure once the node answers
      link.refusedKey = '';
      link.delay = nextBackoff(link.delay);
      const seconds = Math.round(link.delay / 1000);
      rt.status = `reconnecting in ${seconds}s`;
      logRpc(rt, `${rt.lastError}; retry in ${seconds}s`);
      rt.hooks.emitStats();
      await rt.sleep(link.delay);
    }
  }
}

/** Why a rebuilt find is not sent, or undefined when it goes to the node: strictly below the block target. */
export function judgeRebuiltFind(digest: Uint8Array | undefined, nBits: number): string | undefined {
  if (!digest) return WORK_DIGEST_FAILED;
  const target = targetFromCompact(nBits);
  return target && digestMeetsTarget(digest, target) ? undefined : HIGH_HASH;
}

/** A node restarted since the last poll has a new cookie; a find must not fail on the old one. */
function freshCookie(rt: LoopRuntime): void {
  const link = linkOf(rt);
  if (link.authKind !== 'cookie') return;
  try {
    link.credentials = loadCookie(link.cookieFile);
  } catch {
    // keep the last credentials read; the call says what is wrong
  }
}

function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : JSON.stringify(answer);
}

/**
 * A grinder's find. It goes to the node at once when no block of its previous
 * block is in flight, else it waits behind that one; a find on a previous
 * block the node has replaced is dropped without a word.
 */
export async function onRpcFound(
  rt: LoopRuntime,
  job: GbtJob,
  prev: string,
  found: NodeFind,
  extraNonces: Uint8Array,
): Promise<void> {
  // Taken first, so that the runtime's list of finds stays in step whatever happens below.
  const adaptor = rt.takeSubmitAdaptor();
  const link = linkOf(rt);
  const lane = link.lane;
  if (rt.stopRequested || !lane || lane.prev !== prev) return;
  const entry: NodeFindEntry = { job, nonce: found.nonce, nonce2: found.nonce2, ntime8: found.ntime8, extraNonces, adaptor };
  const { take, pushedOut } = offerFind(lane, entry);
  if (take !== 'dropped') rt.findsInHand++;
  dropFinds(rt, pushedOut);
  if (take !== 'send') return;
  let next: NodeFindEntry | undefined = entry;
  while (next) {
    const outcome = await submitFind(rt, lane, next);
    dropFinds(rt, [next]);
    if (rt.stopRequested) {
      // a stop sends nothing more; the answer in flight was still counted
      lane.inFlight = false;
      dropFinds(rt, closeLane(lane));
      return;
    }
    const settled = settleFind(lane, outcome);
    dropFinds(rt, settled.dropped);
    next = settled.next;
  }
}

/** Rebuilds one find into a block and sends it; counts the answer. */
async function submitFind(rt: LoopRuntime, lane: BlockLane<NodeFindEntry>, find: NodeFindEntry): Promise<LaneOutcome> {
  const { job, adaptor } = find;
  const reject = (text: string): LaneOutcome => {
    rt.hooks.noteRejected(adaptor);
    rt.lastError = text;
    logRpc(rt, text);
    rt.hooks.emitStats();
    return 'refused';
  };
  try {
    const nonce8 = new Uint8Array(8);
    writeLe32(nonce8, 0, find.nonce);
    writeLe32(nonce8, 4, find.nonce2);
    const header = fillFromSubmit(job, find.extraNonces, find.ntime8, nonce8, rt.workKind);
    const digest = workDigest(rt.workKind, header);
    if (digest) rt.hooks.setLastHash(u256ToHex(digest));
    const refusal = judgeRebuiltFind(digest, job.hdr.nBits);
    if (refusal || !digest) return reject(refusal ?? WORK_DIGEST_FAILED);
    const request = hexParamBody('submitblock', serializeBlockHex(header, job.coinbaseWit, job.txs));
    freshCookie(rt);
    const answer = await callNode(rt, 'submitblock', request, false);
    const outcome = laneOutcome(answer);
    if (outcome !== 'accepted') {
      reject(answerText(answer));
      // The node refuses every other block on this previous block the same
      // way: build on what it serves next.
      if (outcome === 'stale' && linkOf(rt).lane === lane && !rt.stopRequested) restartOnNextPoll(rt);
      return outcome;
    }
    rt.hooks.noteAccepted(adaptor);
    rt.lastError = '';
    if (!rt.stopRequested) {
      rt.status = `accepted ${u256ToHex(digest).slice(0, 16)}\u2026`;
      restartOnNextPoll(rt);
    }
    rt.hooks.emitStats();
    return outcome;
  } catch (err) {
    return reject(errorText(err));
  }
}

/** The next poll builds a job again, whatever its key; nothing grinds until then. */
function restartOnNextPoll(rt: LoopRuntime): void {
  linkOf(rt).templateKey = '';
  stopGrinding(rt);
}

export const NODE_LOOP: MillLoop = {
  bind: bindConnect,
  async run(rt) {
    const mineTo = rt.mineTo;
    if (mineTo.kind !== 'node') throw new Error('node loop needs a node destination');
    return mineRpcLoop(rt, payoutScript(mineTo.payout, rt.chain));
  },
};
