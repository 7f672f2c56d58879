// The Pool Finder registry as this page speaks it: its records, the two
// signed commands, the payload hash a wallet signs, the bearer envelope that
// carries the signature, the web shell's request and the small tests on a
// listing's connections.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import canonicalize from 'canonicalize';
import { POOL_FINDER_DIRECTORY_ENABLED } from '../../../../../main-process/build-config';
import { fetchBounded, type FetchFn } from '../../../../../main-process/registry/bounded-fetch';
import {
  REGISTRY_LIMITS,
  registryReplyOf,
  registryRequestInit,
  type RegistryReply,
  type RegistryRequest,
} from '../../../../../main-process/registry/registry-proxy';
import { CHAINS, type ChainId } from './chains';

export type { RegistryReply, RegistryRequest };

export type ConnectionKind = 'stratum' | 'stratumWs' | 'datumPrime' | 'datumPrimeWs';

export const ConnectionKindLabel: Readonly<Record<ConnectionKind, string>> = Object.freeze({
  stratum: 'Stratum',
  stratumWs: 'Stratum WS',
  datumPrime: 'DATUM Prime Pool',
  datumPrimeWs: 'DATUM Prime Pool WS',
});

export const ConnectionKindPlaceholder: Readonly<Record<ConnectionKind, string>> = Object.freeze({
  stratum: 'pool.example:3333',
  stratumWs: 'wss://pool.example/stratum',
  datumPrime: 'prime.pool.example:28916',
  datumPrimeWs: 'wss://pool.example/datum',
});

/** The kinds a registration offers, in the order they are offered. */
export const RegisterConnectionKinds: readonly ConnectionKind[] = Object.freeze(['stratum', 'stratumWs', 'datumPrime']);
export const MaxPoolConnections = 12;
export const MaxPoolConnectionsPerKind = 3;

export function isConnectionKind(raw: unknown): raw is ConnectionKind {
  return typeof raw === 'string' && Object.hasOwn(ConnectionKindLabel, raw);
}

export interface ListingConnection {
  readonly kind: ConnectionKind;
  readonly url: string;
  /** Only with "datumPrime", and never as empty text. */
  readonly identityPubkey?: string;
  readonly keysUrl?: string;
}

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface LegacyListingConnect {
  readonly kind: 'stratumOnly' | 'datumOnly' | 'stratumAndDatum';
  readonly stratum?: HostPort;
  readonly datum?: HostPort;
  readonly wss?: { readonly host: string; readonly path: string };
}

export interface RegistryListing {
  readonly poolId: string;
  readonly name: string;
  readonly coinbaseTag: string;
  readonly connections?: readonly ListingConnection[];
  readonly connect?: LegacyListingConnect;
  readonly attestationCount: number;
  readonly listerConfirmedCoinbasePayee: boolean;
  readonly reviewScore: number;
  readonly hasHostileFlag: boolean;
  readonly attestedByYou?: ListingConnection;
}

export interface ListingGroup {
  readonly domain: string;
  readonly listings: readonly RegistryListing[];
  readonly multipleClaims: boolean;
}

export interface ListingsReply {
  readonly items?: readonly RegistryListing[];
  readonly groups?: readonly ListingGroup[];
  readonly title?: string;
}

export interface SignContext {
  readonly signingBlockHeight?: number;
  readonly signingBlockHash?: string;
  readonly mineSeconds?: number;
  readonly stakeRequiredSats?: number | string;
  readonly holdBlocks?: number;
  readonly title?: string;
}

export interface StakePreview {
  readonly kind?: string;
  readonly title?: string;
}

export interface RegisterListingCommand {
  readonly commandKind: 'registerListing';
  readonly name: string;
  readonly websiteUrl: string;
  readonly coinbaseTag: string;
  readonly connections: readonly ListingConnection[];
  readonly listerConfirmedCoinbasePayee: boolean;
}

export interface AttestListingCommand {
  readonly commandKind: 'attestListing';
  readonly poolId: string;
  readonly height: number;
  readonly connect: ListingConnection;
}

export type RegistryCommand = RegisterListingCommand | AttestListingCommand;

export interface SignedPayload {
  readonly command: RegistryCommand;
  readonly signingBlockHeight: number;
  readonly signingBlockHash: string;
}

export interface RegistryEnvelope {
  readonly messageVersion: 1;
  readonly commandKind: RegistryCommand['commandKind'];
  readonly chain: ChainId;
  readonly wallet: string;
  readonly payloadHash: string;
  readonly signature: string;
  readonly signingBlockHash: string;
  readonly signingBlockHeight: number;
}

/** Answers a request as the registry would; the desktop shell's way is one. */
export type RegistryTransport = (request: RegistryRequest) => Promise<RegistryReply>;

/** The web shell's way to the registry: `baseUrl` followed directly by the path. */
export async function registryFetch(
  request: RegistryRequest,
  baseUrl: string,
  transport?: RegistryTransport,
  fetchFn: FetchFn = (url, init) => globalThis.fetch(url, init),
): Promise<RegistryReply> {
  if (transport) return transport(request);
  const init = registryRequestInit(request.method, request.chain, request.body, request.authorization);
  return registryReplyOf(await fetchBounded(fetchFn, `${baseUrl}${request.path}`, init, REGISTRY_LIMITS));
}

/** The record with its members in `order`; members absent or undefined are left out. */
function ordered<T extends object>(record: T, order: readonly (keyof T)[]): T {
  const out: Partial<T> = {};
  for (const key of order) if (record[key] !== undefined) out[key] = record[key];
  return out as T;
}

/** A connection in member order; the Prime members only on a "datumPrime" one, and only when not empty. */
export function listingConnection(kind: ConnectionKind, url: string, identityPubkey = '', keysUrl = ''): ListingConnection {
  const prime = kind === 'datumPrime';
  return ordered<ListingConnection>(
    {
      kind,
      url,
      identityPubkey: prime && identityPubkey !== '' ? identityPubkey : undefined,
      keysUrl: prime && keysUrl !== '' ? keysUrl : undefined,
    },
    ['kind', 'url', 'identityPubkey', 'keysUrl'],
  );
}

export function registerListingCommand(fields: Omit<RegisterListingCommand, 'commandKind'>): RegisterListingCommand {
  return {
    commandKind: 'registerListing',
    name: fields.name,
    websiteUrl: fields.websiteUrl,
    coinbaseTag: fields.coinbaseTag,
    connections: fields.connections,
    listerConfirmedCoinbasePayee: fields.listerConfirmedCoinbasePayee,
  };
}

export function attestListingCommand(poolId: string, height: number, connect: ListingConnection): AttestListingCommand {
  return { commandKind: 'attestListing', poolId, height, connect };
}

const hostPortText = (hp: HostPort | undefined): string => `${hp?.host ?? ''}:${hp?.port ?? ''}`;

export function connectionsFromLegacy(connect: LegacyListingConnect | undefined | null): ListingConnection[] {
  if (!connect) return [];
  const out: ListingConnection[] = [];
  if (connect.kind === 'stratumOnly' || connect.kind === 'stratumAndDatum') {
    out.push(listingConnection('stratum', hostPortText(connect.stratum)));
  }
  if (connect.kind === 'datumOnly' || connect.kind === 'stratumAndDatum') {
    out.push(listingConnection('datumPrime', hostPortText(connect.datum)));
  }
  if (connect.wss) out.push(listingConnection('stratumWs', `wss://${connect.wss.host}${connect.wss.path}`));
  return out;
}

export function listingConnections(listing: RegistryListing): readonly ListingConnection[] {
  const own = Array.isArray(listing.connections) ? listing.connections : [];
  return own.length > 0 ? own : connectionsFromLegacy(listing.connect);
}

/** The web shell mines to the first "stratumWs" connection, the desktop to the first "stratum" one. */
export function listingMineUrl(listing: RegistryListing, web: boolean): string | null {
  const kind: ConnectionKind = web ? 'stratumWs' : 'stratum';
  return listingConnections(listing).find((c) => c.kind === kind)?.url ?? null;
}

export function listingCanMineThis(listing: RegistryListing, web: boolean): boolean {
  return listingMineUrl(listing, web) !== null;
}

const urlKey = (url: unknown): string => (typeof url === 'string' ? url.trim().toLowerCase() : '');

export function connectionEquals(a: ListingConnection, b: ListingConnection): boolean {
  return a.kind === b.kind && urlKey(a.url) === urlKey(b.url);
}

export function canAddPoolConnection(rows: readonly { readonly kind: string }[], kind: ConnectionKind): boolean {
  if (rows.length >= MaxPoolConnections) return false;
  return rows.filter((r) => r.kind === kind).length < MaxPoolConnectionsPerKind;
}

/** "host:port" split at the last colon; the port only as decimal digits from 1 to 65535. */
export function splitHostPort(url: string): HostPort | null {
  const at = url.lastIndexOf(':');
  if (at <= 0) return null;
  const host = url.slice(0, at).trim();
  const portText = url.slice(at + 1).trim();
  if (host === '' || !/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  return port >= 1 && port <= 65535 ? { host, port } : null;
}

/** SHA-256 of the value's RFC 8785 text, as 64 lowercase hex digits. */
export function payloadHashHex(value: unknown): string {
  let text: string | undefined;
  try {
    text = canonicalize(value);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error('cannot canonicalize');
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function signedPayload(command: RegistryCommand, signingBlockHeight: number, signingBlockHash: string): SignedPayload {
  return { command, signingBlockHeight, signingBlockHash: signingBlockHash.trim().toLowerCase() };
}

/** The message a wallet signs for a command at a signing tip. */
export function signedPayloadHash(command: RegistryCommand, signingBlockHeight: number, signingBlockHash: string): string {
  return payloadHashHex(signedPayload(command, signingBlockHeight, signingBlockHash));
}

export function registryEnvelope(fields: Omit<RegistryEnvelope, 'messageVersion'>): RegistryEnvelope {
  return {
    messageVersion: 1,
    commandKind: fields.commandKind,
    chain: fields.chain,
    wallet: fields.wallet.trim(),
    payloadHash: fields.payloadHash,
    signature: fields.signature,
    signingBlockHash: fields.signingBlockHash,
    signingBlockHeight: fields.signingBlockHeight,
  };
}

/** "Bearer " and the envelope's JSON in record order, UTF-8, base64url without padding. */
export function envelopeAuthorization(envelope: RegistryEnvelope): string {
  const inOrder = registryEnvelope(envelope);
  return `Bearer ${base64urlnopad.encode(utf8ToBytes(JSON.stringify(inOrder)))}`;
}

/** A standard base64 signature (pasted or made here) in the URL-safe alphabet, unpadded. */
export function zerozedSignatureToBase64Url(signature: string): string {
  return signature.trim().replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The directory is live on every chain but main, and on main while main is live. */
export function mainFinderLive(chain: ChainId, mainIsLive: boolean = CHAINS.main.mainIsLive): boolean {
  return chain !== 'main' || mainIsLive;
}

/** The build's directory switch. */
export function registryDirectoryOffered(): boolean {
  return POOL_FINDER_DIRECTORY_ENABLED;
}

// Readers of the registry's answers: outside data, so every member is checked
// and a malformed entry is dropped rather than shown.

const isObject = (raw: unknown): raw is Record<string, unknown> => typeof raw === 'object' && raw !== null && !Array.isArray(raw);
const text = (raw: unknown): string => (typeof raw === 'string' ? raw : '');
const count = (raw: unknown): number => (typeof raw === 'number' && Number.isFinite(raw) ? raw : 0);

/** The json of a reply as an object: an empty body, or json that is no object, reads as {}. */
export function replyObject(reply: RegistryReply): Record<string, unknown> {
  return isObject(reply.json) ? reply.json : {};
}

/** The title of a failed answer, or undefined when it has none. */
export function replyTitle(json: Record<string, unknown>): string | undefined {
  return typeof json['title'] === 'string' && json['title'] !== '' ? json['title'] : undefined;
}

/** A connection as the registry listed it (its Prime members kept as given), or null. */
export function readConnection(raw: unknown): ListingConnection | null {
  if (!isObject(raw) || !isConnectionKind(raw['kind']) || typeof raw['url'] !== 'string') return null;
  return ordered<ListingConnection>(
    {
      kind: raw['kind'],
      url: raw['url'],
      identityPubkey: typeof raw['identityPubkey'] === 'string' ? raw['identityPubkey'] : undefined,
      keysUrl: typeof raw['keysUrl'] === 'string' ? raw['keysUrl'] : undefined,
    },
    ['kind', 'url', 'identityPubkey', 'keysUrl'],
  );
}

function readHostPort(raw: unknown): HostPort | undefined {
  return isObject(raw) && (typeof raw['host'] === 'string') && typeof raw['port'] === 'number'
    ? { host: raw['host'], port: raw['port'] }
    : undefined;
}

function readLegacy(raw: unknown): LegacyListingConnect | undefined {
  if (!isObject(raw)) return undefined;
  const kind = raw['kind'];
  if (kind !== 'stratumOnly' && kind !== 'datumOnly' && kind !== 'stratumAndDatum') return undefined;
  const wss = raw['wss'];
  return {
    kind,
    stratum: readHostPort(raw['stratum']),
    datum: readHostPort(raw['datum']),
    ...(isObject(wss) && typeof wss['host'] === 'string' && { wss: { host: wss['host'], path: text(wss['path']) } }),
  };
}

/** A listing, or null without a text poolId. */
export function readListing(raw: unknown): RegistryListing | null {
  if (!isObject(raw) || typeof raw['poolId'] !== 'string') return null;
  const connections = Array.isArray(raw['connections']) ? raw['connections'].map(readConnection) : [];
  const attestedByYou = readConnection(raw['attestedByYou']);
  const connect = readLegacy(raw['connect']);
  return {
    poolId: raw['poolId'],
    name: text(raw['name']),
    coinbaseTag: text(raw['coinbaseTag']),
    connections: connections.filter((c): c is ListingConnection => c !== null),
    ...(connect && { connect }),
    attestationCount: count(raw['attestationCount']),
    listerConfirmedCoinbasePayee: raw['listerConfirmedCoinbasePayee'] === true,
    reviewScore: count(raw['reviewScore']),
    hasHostileFlag: raw['hasHostileFlag'] === true,
    ...(attestedByYou && { attestedByYou }),
  };
}

function readListings(raw: unknown): RegistryListing[] {
  return Array.isArray(raw) ? raw.map(readListing).filter((l): l is RegistryListing => l !== null) : [];
}

/** The items and groups of a listings answer; missing or malformed ones read as empty. */
export function readListingsReply(json: Record<string, unknown>): { items: RegistryListing[]; groups: ListingGroup[] } {
  const groups = Array.isArray(json['groups'])
    ? json['groups'].filter(isObject).map((g) => ({
        domain: text(g['domain']),
        listings: readListings(g['listings']),
        multipleClaims: g['multipleClaims'] === true,
      }))
    : [];
  return { items: readListings(json['items']), groups };
}
