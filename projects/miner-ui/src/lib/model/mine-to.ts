// The page's mining destination: the main process's three kinds, plus the two
// WebSocket kinds of a web shell (the main process refuses those).
import type { MineTo as DesktopMineTo, RpcConnectRecord, StratumConnect } from '../../../../../main-process/mill/destinations';

export type { DesktopMineTo, RpcConnectRecord, StratumConnect };

export type MineTo =
  | DesktopMineTo
  | { kind: 'stratumPoolWebsocket'; url: string; worker: string }
  | { kind: 'datumGatewayWebsocket'; url: string; worker?: string };

export type MineToKind = MineTo['kind'];
