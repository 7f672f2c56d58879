// How supervision hands its lines to the log: a mode, the message and, for a
// line that should also show as a toast, its kind.

export type ToastKind = 'ok' | 'error';

export type EmitLog = (mode: string, message: string, toast?: ToastKind) => void;
