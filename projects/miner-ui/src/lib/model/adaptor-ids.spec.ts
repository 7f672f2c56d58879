/*
 * Pins the exact element ids built from adaptor keys, first the cleaned key part alone and then
 * the card id and control prefix for each kind of adaptor.
 */
import { describe, expect, it } from 'vitest';
import { adaptorCardIds, adaptorIdPart } from './adaptor-ids';
import { CPU_ADAPTOR, cudaHashBoost, type GpuAdaptor } from './adaptors';

const gpu = (adaptorKey: string): GpuAdaptor => ({ kind: 'gpu', adaptorKey, label: 'x', memoryMiB: 1, deviceKind: 'discrete', cudaSm12x: true, cudaIndex: 0 });

describe('adaptor card ids', () => {
  // A run becomes one dash, also at the ends: " #" before "gpu" gives a single "-", and so does
  // "::". Ä is no ASCII letter, so it is replaced as well.
  it.each([
    ['nvidia rtx 5090 ti#1', 'nvidia-rtx-5090-ti-1'],
    ['intel(r) arc a770', 'intel-r-arc-a770'],
    [' #gpu# ', '-gpu-'],
    ['gpu#1::boost', 'gpu-1-boost'],
    ['ÄMD  rx', '-MD-rx'],
  ])('key %j gives the id part %j', (key, part) => {
    expect(adaptorIdPart(key)).toBe(part);
  });

  it.each([
    ['CPU', CPU_ADAPTOR, 'main-cpu-adaptor', 'main-cpu'],
    ['WebGPU', { kind: 'webgpu' as const, adaptorKey: 'webgpu' as const, label: 'WebGPU' }, 'main-webgpu-adaptor', 'main-webgpu'],
    ['GPU', gpu('nvidia rtx 5090 ti#1'), 'main-gpu-adapter-nvidia-rtx-5090-ti-1', 'main-gpu-nvidia-rtx-5090-ti-1'],
    ['Boost', cudaHashBoost(gpu('gpu#1'))!, 'main-gpu-boost-gpu-1-boost', 'main-gpu-boost-gpu-1-boost'],
  ])('%s card', (_name, adaptor, cardId, prefix) => {
    expect(adaptorCardIds('main', adaptor)).toEqual({ cardId, prefix });
  });
});
