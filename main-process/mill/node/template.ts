// Block templates from the node: the request, the job built from a template,
// the coinbase transaction, the header rebuilt from a find, and the block
// that goes back with submitblock.
import { concat, parseHex, readLe32, toHex, u256FromHex, writeLe32, writeLe64 } from '../work/bytes.js';
import { sha256d } from '../work/hashes.js';
import {
  HEADER_V2_SIZE,
  MAX_EXTRANONCE_BYTES,
  cloneHeader,
  emptyHeader,
  extranonceField,
  prepareTemplate,
  serializeHeader,
  type HeaderV2,
} from '../work/header.js';
import { datumCoinb1, mergeMiningCommitment, prevHiddenFromPrev } from '../work/blake2b-work.js';
import { merkleRoot } from '../work/merkle.js';
import type { WorkKind } from '../work/work-kind.js';

export const GBT_RULES: readonly string[] = ['segwit', 'blake2b'];

/** The single parameter of getblocktemplate, members in the order the node expects. */
export function gbtRequest(workKind: WorkKind): { rules: string[]; work_kind: WorkKind } {
  return { rules: [...GBT_RULES], work_kind: workKind };
}

/** Header flags of a node-mode job. */
export const PROFILE0_FLAGS = 0;

export const GBT_MISSING_FIELDS = 'gbt missing fields';
export const GBT_TX_MISSING = 'gbt tx missing data/txid';
export const TXID_HEX = 'txid hex';
export const HEADER_SIZE = 'header size';
export const COINBASE_VALUE_NOT_WHOLE = 'coinbasevalue must be a whole number';

/** The template as the node answers it; only these members are read. */
export interface GbtTemplate {
  previousblockhash?: unknown;
  bits?: unknown;
  default_witness_commitment?: unknown;
  transactions?: unknown;
  height?: unknown;
  coinbasevalue?: unknown;
  version?: unknown;
  curtime?: unknown;
  longpollid?: unknown;
}

export interface GbtTx {
  /** The template's hex text, checked when the job was built. */
  dataHex: string;
  /** Internal byte order. */
  txid: Uint8Array;
}

/**
 * The template's transactions as the block carries them: their count and
 * their bytes one after the other. One array, so a job of hundreds of
 * thousands of transactions moves between threads and into a block at once.
 */
export interface GbtTxs {
  count: number;
  data: Uint8Array;
  /** data as lower-case hex, in ASCII bytes: what submitblock carries. */
  hex: Uint8Array;
}

export interface GbtJob {
  hdr: HeaderV2;
  coinb1: Uint8Array;
  prevHidden: Uint8Array;
  ntime8: Uint8Array;
  coinbaseWit: Uint8Array;
  txs: GbtTxs;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function jobKey(t: GbtTemplate): string {
  return `${text(t.previousblockhash)}|${text(t.longpollid)}`;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function parseGbtTransactions(t: GbtTemplate): GbtTx[] {
  if (t.transactions === undefined || t.transactions === null) return [];
  if (!Array.isArray(t.transactions)) throw new Error(GBT_TX_MISSING);
  return t.transactions.map((entry: unknown) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as { data?: unknown; txid?: unknown };
    if (typeof e.data !== 'string' || typeof e.txid !== 'string') throw new Error(GBT_TX_MISSING);
    let txid: Uint8Array;
    try {
      txid = parseHex(e.txid);
    } catch {
      throw new Error(TXID_HEX);
    }
    if (txid.length !== 32) throw new Error(TXID_HEX);
    // A transaction that is not hex would only fail once a block was found.
    parseHex(e.data);
    return { dataHex: e.data, txid: txid.reverse() };
  });
}

/** The transactions packed for the block; their hex was checked when they were read. */
export function packTxs(txs: readonly GbtTx[]): GbtTxs {
  let size = 0;
  for (const tx of txs) size += tx.dataHex.length / 2;
  const data = new Uint8Array(size);
  const hex = new Uint8Array(2 * size);
  let at = 0;
  for (const tx of txs) {
    const text = tx.dataHex;
    data.set(parseHex(text), at);
    // 0x20 lower-cases A-F and leaves the digits as they are
    for (let i = 0; i < text.length; i++) hex[2 * at + i] = text.charCodeAt(i) | 0x20;
    at += text.length / 2;
  }
  return { count: txs.length, data, hex };
}

/** Hex text as a number, low 32 bits kept. */
function parseBits(bits: string): number {
  if (!/^[0-9a-fA-F]+$/.test(bits)) throw new Error('bad hex');
  return Number(BigInt(`0x${bits}`) & 0xffffffffn);
}

export function buildJobFromGbt(t: GbtTemplate, payoutScript: Uint8Array): GbtJob {
  const { previousblockhash, bits, default_witness_commitment: commitmentHex, height, coinbasevalue, version, curtime } = t;
  if (!nonEmptyText(previousblockhash) || !nonEmptyText(bits) || !nonEmptyText(commitmentHex)) {
    throw new Error(GBT_MISSING_FIELDS);
  }
  // Read as 0 these would build a block that pays nothing or cannot be valid.
  if (!isInteger(height) || coinbasevalue === undefined || coinbasevalue === null || !isInteger(version) || !isInteger(curtime)) {
    throw new Error(GBT_MISSING_FIELDS);
  }
  const commitment = parseHex(commitmentHex);
  const txs = parseGbtTransactions(t);
  if (!isInteger(coinbasevalue) || coinbasevalue < 0) throw new Error(COINBASE_VALUE_NOT_WHOLE);
  const h = height | 0;
  const value = BigInt(coinbasevalue);

  const coinbase = serializeCoinbase(h, value, payoutScript, commitment, false);
  const coinbaseWit = serializeCoinbase(h, value, payoutScript, commitment, true);
  const ids = new Array<Uint8Array>(1 + txs.length);
  ids[0] = txidFromNoWitness(coinbase);
  for (let i = 0; i < txs.length; i++) ids[i + 1] = txs[i]!.txid;
  const root = merkleRoot(ids);

  const hdr = emptyHeader();
  hdr.nVersion = (version & 0x7fffffff) >>> 0;
  hdr.hashPrevBlock = u256FromHex(previousblockhash);
  hdr.hashMerkleRoot = root;
  hdr.nTime = curtime >>> 0;
  hdr.nBits = parseBits(bits);
  hdr.txcount = 1 + txs.length;
  hdr.flags = PROFILE0_FLAGS;
  hdr.height = h;

  const ntime8 = new Uint8Array(8);
  writeLe32(ntime8, 4, hdr.nTime);
  return {
    hdr,
    coinb1: datumCoinb1(mergeMiningCommitment(hdr)),
    prevHidden: prevHiddenFromPrev(hdr.hashPrevBlock),
    ntime8,
    coinbaseWit,
    txs: packTxs(txs),
  };
}

// ---- script and size encodings ----

export function writeCompactSize(n: number | bigint): Uint8Array {
  const v = BigInt(n);
  if (v < 0xfdn) return Uint8Array.of(Number(v));
  if (v <= 0xffffn) return Uint8Array.of(0xfd, Number(v & 0xffn), Number(v >> 8n));
  if (v <= 0xffffffffn) {
    const out = new Uint8Array(5);
    out[0] = 0xfe;
    writeLe32(out, 1, Number(v));
    return out;
  }
  const out = new Uint8Array(9);
  out[0] = 0xff;
  writeLe64(out, 1, v);
  return out;
}

export function scriptPushBytes(data: Uint8Array): Uint8Array {
  const n = data.length;
  let prefix: Uint8Array;
  if (n < 0x4c) prefix = Uint8Array.of(n);
  else if (n <= 0xff) prefix = Uint8Array.of(0x4c, n);
  else if (n <= 0xffff) prefix = Uint8Array.of(0x4d, n & 0xff, n >>> 8);
  else {
    prefix = new Uint8Array(5);
    prefix[0] = 0x4e;
    writeLe32(prefix, 1, n);
  }
  return concat(prefix, data);
}

/** A script number push: small values as their opcode, others as minimal sign-magnitude data. */
export function scriptPushInt(n: number): Uint8Array {
  if (n === 0) return Uint8Array.of(0x00);
  if (n === -1 || (n >= 1 && n <= 16)) return Uint8Array.of(n + 0x50);
  const negative = n < 0;
  let magnitude = BigInt(Math.abs(n));
  const bytes: number[] = [];
  while (magnitude > 0n) {
    bytes.push(Number(magnitude & 0xffn));
    magnitude >>= 8n;
  }
  if (bytes[bytes.length - 1]! & 0x80) bytes.push(negative ? 0x80 : 0x00);
  else if (negative) bytes[bytes.length - 1]! |= 0x80;
  return scriptPushBytes(Uint8Array.from(bytes));
}

/** The height push, then 0x00. */
export function coinbaseScriptSig(height: number): Uint8Array {
  return concat(scriptPushInt(height), Uint8Array.of(0x00));
}

// ---- coinbase and block ----

function u32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  writeLe32(out, 0, n);
  return out;
}

function u64(n: bigint): Uint8Array {
  const out = new Uint8Array(8);
  writeLe64(out, 0, n);
  return out;
}

function scriptWithLength(script: Uint8Array): Uint8Array {
  return concat(writeCompactSize(script.length), script);
}

export function serializeCoinbase(
  height: number,
  value: bigint | number,
  payoutScript: Uint8Array,
  witnessCommitmentScript: Uint8Array,
  withWitness: boolean,
): Uint8Array {
  const hasCommitment = witnessCommitmentScript.length > 0;
  const parts: Uint8Array[] = [u32(2)];
  if (withWitness) parts.push(Uint8Array.of(0x00, 0x01));
  parts.push(
    Uint8Array.of(1),
    new Uint8Array(32),
    u32(0xffffffff),
    scriptWithLength(coinbaseScriptSig(height)),
    u32(0xffffffff),
    writeCompactSize(hasCommitment ? 2 : 1),
    u64(BigInt(value)),
    scriptWithLength(payoutScript),
  );
  if (hasCommitment) parts.push(u64(0n), scriptWithLength(witnessCommitmentScript));
  if (withWitness) parts.push(Uint8Array.of(1, 32), new Uint8Array(32));
  parts.push(u32(0));
  return concat(...parts);
}

/** SHA-256d of the coinbase without marker, flag and witness; internal order. */
export function txidFromNoWitness(coinbase: Uint8Array): Uint8Array {
  return sha256d(coinbase);
}

/**
 * The header of a find. nonce8 holds nNonce then nonce2 (little-endian);
 * extraNonces is extraNonce1 followed by extraNonce2. The job is not changed.
 */
export function fillFromSubmit(
  job: GbtJob,
  extraNonces: Uint8Array,
  ntime8: Uint8Array,
  nonce8: Uint8Array,
  workKind: WorkKind = 'blake2b',
): HeaderV2 {
  const h = cloneHeader(job.hdr);
  h.nNonce = readLe32(nonce8, 0);
  if (workKind === 'sha256d') {
    prepareTemplate('sha256d', h);
    return h;
  }
  h.nonce2 = readLe32(nonce8, 4);
  h.extranonce = extranonceField(extraNonces.subarray(0, MAX_EXTRANONCE_BYTES));
  if (workKind === 'blake2b') {
    h.timeOffset = readLe32(ntime8, 0);
    h.nonce3 = readLe32(ntime8, 4);
    return h;
  }
  prepareTemplate(workKind, h);
  return h;
}

function blockHead(header: HeaderV2, coinbaseWit: Uint8Array, txs: GbtTxs): Uint8Array {
  const head = serializeHeader(header);
  if (head.length !== HEADER_V2_SIZE) throw new Error(HEADER_SIZE);
  return concat(head, writeCompactSize(1 + txs.count), coinbaseWit);
}

export function serializeBlock(header: HeaderV2, coinbaseWit: Uint8Array, txs: GbtTxs): Uint8Array {
  return concat(blockHead(header, coinbaseWit, txs), txs.data);
}

/** serializeBlock as lower-case hex in ASCII bytes, in two parts: the transactions' part is the job's own, not copied. */
export function serializeBlockHex(header: HeaderV2, coinbaseWit: Uint8Array, txs: GbtTxs): Uint8Array[] {
  return [Buffer.from(toHex(blockHead(header, coinbaseWit, txs)), 'latin1'), txs.hex];
}
