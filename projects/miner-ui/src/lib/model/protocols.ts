// How each card can hash, and what each way does with each work kind.
import type { GpuBoostAdaptor, MillAdaptor } from './adaptors';
import { WORK_KINDS, type WorkKind } from './work-kinds';

export type AdaptorProtocol = 'cpu' | 'cuda' | 'tensor' | 'opencl' | 'webgpu';

/** The protocols of a GPU slot. */
export type GpuProtocol = Exclude<AdaptorProtocol, 'cpu'>;

export const PROTOCOL_LABEL: Readonly<Record<AdaptorProtocol, string>> = Object.freeze({
  cpu: 'CPU',
  cuda: 'CUDA',
  tensor: 'Tensor cores',
  opencl: 'OpenCL',
  webgpu: 'WebGPU',
});

/**
 * Only "cuda" carries a flag, because it is the one protocol whose fp8gym support depends on the
 * card.
 */
export type ProtocolSpec =
  | { kind: 'cpu' }
  | { kind: 'cuda'; gymOnCuda: boolean }
  | { kind: 'tensor' }
  | { kind: 'opencl' }
  | { kind: 'webgpu' };

export type KindSupport = 'native' | 'emulated' | 'unsupported';

/**
 * "unsupported" has no label, so a caller must rule it out before the lookup.
 */
export const KIND_SUPPORT_LABEL: Readonly<Record<Exclude<KindSupport, 'unsupported'>, string>> = Object.freeze({
  native: 'Native',
  emulated: 'Emulated',
});

export const NOT_SUPPORTED_ADAPTOR = 'Not supported for this adaptor.';

export type ParentGrind = { readonly kind: 'idle' } | { readonly kind: 'running'; readonly protocol: AdaptorProtocol };

export const PARENT_GRIND_IDLE: ParentGrind = Object.freeze({ kind: 'idle' });

/**
 * Freezing is shallow, so each entry is frozen too. Callers share these objects, and the same
 * protocol gives the same reference each time.
 */
export const PARENT_GRIND_RUNNING: Readonly<Record<AdaptorProtocol, ParentGrind>> = Object.freeze({
  cpu: Object.freeze({ kind: 'running', protocol: 'cpu' }),
  cuda: Object.freeze({ kind: 'running', protocol: 'cuda' }),
  tensor: Object.freeze({ kind: 'running', protocol: 'tensor' }),
  opencl: Object.freeze({ kind: 'running', protocol: 'opencl' }),
  webgpu: Object.freeze({ kind: 'running', protocol: 'webgpu' }),
});

export function parentGrindRunning(protocol: AdaptorProtocol): ParentGrind {
  return PARENT_GRIND_RUNNING[protocol];
}

export function harvestProtocol(boost: Pick<GpuBoostAdaptor, 'harvest'>): GpuProtocol {
  return boost.harvest === 'cudaHash' ? 'cuda' : 'tensor';
}

/**
 * The order is fixed: CUDA, tensor cores, OpenCL. A "gpu" adaptor with none of the three gives an
 * empty list.
 */
export function protocolsForAdaptor(adaptor: MillAdaptor): AdaptorProtocol[] {
  switch (adaptor.kind) {
    case 'cpu':
      return ['cpu'];
    case 'webgpu':
      return ['webgpu'];
    case 'gpuBoost':
      return [harvestProtocol(adaptor)];
    case 'gpu': {
      const out: AdaptorProtocol[] = [];
      // Compared with undefined because index 0 is a valid card and would fail a truthiness test.
      if (adaptor.cudaIndex !== undefined) out.push('cuda');
      if (adaptor.cudaSm12x) out.push('tensor');
      if (adaptor.opencl) out.push('opencl');
      return out;
    }
  }
}

/**
 * For a "gpuBoost" adaptor the `protocol` argument is ignored and its harvest alone decides.
 */
export function millProtocolSpec(adaptor: MillAdaptor, protocol: AdaptorProtocol): ProtocolSpec {
  if (adaptor.kind === 'gpuBoost') return adaptor.harvest === 'cudaHash' ? { kind: 'cuda', gymOnCuda: false } : { kind: 'tensor' };
  // A newer CUDA card runs fp8gym on its tensor cores, not as CUDA hashing.
  if (protocol === 'cuda') return { kind: 'cuda', gymOnCuda: !(adaptor.kind === 'gpu' && adaptor.cudaSm12x) };
  // With "cuda" handled above, the protocols left need no member besides their kind.
  return { kind: protocol };
}

/**
 * Tensor cores take fp8gym and nothing else. A CUDA spec with `gymOnCuda` false refuses fp8gym but
 * stays native for the other kinds.
 */
export function protocolKindSupport(spec: ProtocolSpec, kind: WorkKind): KindSupport {
  const gym = kind === 'fp8gym';
  switch (spec.kind) {
    case 'cpu':
      return 'native';
    case 'tensor':
      return gym ? 'native' : 'unsupported';
    case 'opencl':
    case 'webgpu':
      return gym ? 'emulated' : 'native';
    case 'cuda':
      if (!gym) return 'native';
      return spec.gymOnCuda ? 'emulated' : 'unsupported';
  }
}

/**
 * Keeps the order of WORK_KINDS, which decides what `firstStartable` picks from the result.
 */
export function protocolOffers(spec: ProtocolSpec): WorkKind[] {
  return WORK_KINDS.filter((kind) => protocolKindSupport(spec, kind) !== 'unsupported');
}

/**
 * An empty list still yields a kind, "blake2b", so the result alone does not prove that the kind
 * is offered.
 */
export function firstStartable(offers: readonly WorkKind[]): WorkKind {
  return offers[0] ?? 'blake2b';
}
