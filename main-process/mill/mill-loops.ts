// The loop each destination kind runs.
import { NODE_LOOP } from './node-loop.js';
import type { MillLoop } from './runtime.js';
import { stratumLoop } from './stratum-loop.js';

export const MILL_LOOPS: Readonly<Record<string, MillLoop>> = {
  node: NODE_LOOP,
  stratum: stratumLoop,
  datumGateway: stratumLoop,
};
