// The loop each destination kind runs.
import { NODE_LOOP } from '../node/node-loop.js';
import type { MillLoop } from './runtime-api.js';
import { stratumLoop } from '../stratum/stratum-loop.js';

export const MILL_LOOPS: Readonly<Record<string, MillLoop>> = {
  node: NODE_LOOP,
  stratum: stratumLoop,
  datumGateway: stratumLoop,
};
