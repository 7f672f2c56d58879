// The node loop's connection and polling state, held on its runtime between
// polls; a module of its own so that the runtime's interface can name it.
import type { BlockLane } from './block-lane.js';
import type { RpcCredentials } from './node-rpc.js';
import type { GbtJob } from './template.js';

/** A find on its way to the node, with the adaptor it is credited to. */
export interface NodeFindEntry {
  job: GbtJob;
  nonce: number;
  nonce2: number;
  ntime8: Uint8Array;
  extraNonces: Uint8Array;
  adaptor: string;
}

/** The runtime's node connection and polling state. */
export interface NodeLink {
  host: string;
  port: number;
  authKind: 'cookie' | 'userpass';
  cookieFile: string;
  credentials: RpcCredentials | undefined;
  /** jobKey of the template being ground; empty when none. */
  templateKey: string;
  /** Last back-off wait in ms; 0 after an answer. */
  delay: number;
  /** Key of the last template refused for its nBits, so that it is reported once. */
  refusedKey: string;
  /** The finds going to the node on the previous block of the newest template; finds on any other are stale. */
  lane: BlockLane<NodeFindEntry> | undefined;
}
