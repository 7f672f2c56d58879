// The loop each destination kind runs.
import type { MillLoop } from './runtime.js';

export const MILL_LOOPS: Readonly<Record<string, MillLoop>> = {};
