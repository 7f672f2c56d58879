// The loop each destination kind runs.
import type { MillLoop } from './runtime.js';
import { stratumLoop } from './stratum-loop.js';

export const MILL_LOOPS: Readonly<Record<string, MillLoop>> = {
  stratum: stratumLoop,
  datumGateway: stratumLoop,
};
