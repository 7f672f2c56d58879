// From a card's choice to the slot of a start request.
import type { GpuBoostAdaptor, MillAdaptor } from './adaptors';
import type { GpuPick as DesktopGpuPick } from '../../../../../main-process/mill/gpu/gpu-picks';
import type { GpuStrategy } from './gpu-catalog';
import type { MineTo } from './mine-to';
import { harvestProtocol, type AdaptorProtocol, type GpuProtocol, type ParentGrind } from './protocols';
import type { WorkKind } from './work-kinds';

/** The GPU adapter of a slot: adapter is the adaptor key ("webgpu" for the browser's); the page always names the protocol. */
export type GpuPick = Required<DesktopGpuPick>;

export type HasherSlot =
  | { kind: 'cpu'; workKind: WorkKind; threads: number }
  | { kind: 'gpu'; workKind: WorkKind; protocol: GpuProtocol; adapter: GpuPick };

/** A slot with its destination resolved for the slot's work kind. */
export interface MillSession {
  slot: HasherSlot;
  mineTo: MineTo;
}

export function protocolToGpuStrategy(adaptor: MillAdaptor, protocol: AdaptorProtocol): GpuStrategy | undefined {
  if (protocol === 'cpu') return undefined;
  if (protocol === 'webgpu') return { kind: 'webgpu', adapter: 0 };
  if (adaptor.kind === 'gpuBoost') return { kind: 'cuda', index: adaptor.cudaIndex };
  if (adaptor.kind !== 'gpu') return undefined;
  if (protocol === 'cuda' || protocol === 'tensor') {
    return adaptor.cudaIndex === undefined ? undefined : { kind: 'cuda', index: adaptor.cudaIndex };
  }
  if (protocol === 'opencl' && adaptor.opencl) return { kind: 'opencl', ...adaptor.opencl };
  return undefined;
}

/** The slot a card starts, or undefined when its protocol cannot drive the adapter. */
export function slotFromCard(adaptor: MillAdaptor, protocol: AdaptorProtocol, workKind: WorkKind, threads: number): HasherSlot | undefined {
  if (adaptor.kind === 'cpu') return { kind: 'cpu', workKind, threads };
  const chosen = adaptor.kind === 'gpuBoost' ? harvestProtocol(adaptor) : protocol;
  const strategy = protocolToGpuStrategy(adaptor, chosen);
  if (!strategy) return undefined;
  const slotProtocol: GpuProtocol = chosen === 'cpu' ? 'cuda' : chosen;
  const adapter = adaptor.kind === 'webgpu' ? 'webgpu' : adaptor.adaptorKey;
  return { kind: 'gpu', workKind, protocol: slotProtocol, adapter: { adapter, strategy, workKind, protocol: slotProtocol } };
}

/** The Boost seen as harvesting fp8gym on its tensor cores. */
export function tensorGymView(boost: GpuBoostAdaptor): GpuBoostAdaptor {
  return { ...boost, harvest: 'tensorGym' };
}

/**
 * While the parent card hashes on CUDA or OpenCL its tensor cores are free,
 * so the Boost does fp8gym there whatever kind its card showed.
 */
export function boostSlotFromParent(boost: GpuBoostAdaptor, parent: ParentGrind, workKind: WorkKind): HasherSlot | undefined {
  if (parent.kind === 'running' && (parent.protocol === 'cuda' || parent.protocol === 'opencl')) {
    return slotFromCard(tensorGymView(boost), 'tensor', 'fp8gym', 0);
  }
  return slotFromCard(boost, harvestProtocol(boost), workKind, 0);
}

/** The key of the slot's adaptor in the statistics; the main process derives the same. */
export function slotAdaptorKey(slot: HasherSlot): string {
  if (slot.kind === 'cpu') return 'cpu';
  return slot.adapter.strategy.kind === 'webgpu' ? 'webgpu' : slot.adapter.adapter;
}

/** The whole-fleet form: a CPU slot when it has threads, then one slot per pick. */
export function slotsFromForm(cpu: { workKind: WorkKind; threads: number }, gpus: readonly GpuPick[]): HasherSlot[] {
  const slots: HasherSlot[] = [];
  if (cpu.threads > 0) slots.push({ kind: 'cpu', workKind: cpu.workKind, threads: cpu.threads });
  for (const pick of gpus) slots.push({ kind: 'gpu', workKind: pick.workKind, protocol: pick.protocol, adapter: pick });
  return slots;
}
