// How supervision hands its lines to the log: a mode, the message and, for a
// line that should also show as a toast, its kind.

import type { ToastKind } from '../../log/log-line.js';

export type { ToastKind };

export type EmitLog = (mode: string, message: string, toast?: ToastKind) => void;
