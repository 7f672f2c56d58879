// The node loop's connection and polling state, held on its runtime between
// polls; a module of its own so that the runtime's interface can name it.
import type { RpcCredentials } from './node-rpc.js';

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
}
