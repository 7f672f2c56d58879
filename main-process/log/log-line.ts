// The records of a log line and of a toast, as they travel to the windows.

export interface LogLine {
  /** When the line was stored, milliseconds since the epoch. */
  t: number;
  /** The area that wrote it: "node", "stratum", "datumGateway", "rpc", "pool", "gateway". */
  mode: string;
  /** Already redacted by the caller. */
  message: string;
}

export type ToastKind = 'ok' | 'error';

export interface ToastMessage {
  message: string;
  kind: ToastKind;
}
