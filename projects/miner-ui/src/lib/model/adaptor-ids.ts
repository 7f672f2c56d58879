// Element ids of the adaptor cards. An adaptor key is a device label, so
// every run of other characters than ASCII letters and digits becomes one "-";
// the key itself goes into data-adaptor.
import type { MillAdaptor } from './adaptors';
import type { ChainId } from './chains';

export function adaptorIdPart(adaptorKey: string): string {
  return adaptorKey.replace(/[^A-Za-z0-9]+/g, '-');
}

export interface AdaptorCardIds {
  /** The card's own id. */
  cardId: string;
  /** What every control id of the card begins with. */
  prefix: string;
}

/** GPU cards are "adapter" cards, the CPU and WebGPU ones "adaptor" cards. */
export function adaptorCardIds(chain: ChainId, adaptor: MillAdaptor): AdaptorCardIds {
  switch (adaptor.kind) {
    case 'cpu':
      return { cardId: `${chain}-cpu-adaptor`, prefix: `${chain}-cpu` };
    case 'webgpu':
      return { cardId: `${chain}-webgpu-adaptor`, prefix: `${chain}-webgpu` };
    case 'gpu': {
      const k = adaptorIdPart(adaptor.adaptorKey);
      return { cardId: `${chain}-gpu-adapter-${k}`, prefix: `${chain}-gpu-${k}` };
    }
    case 'gpuBoost': {
      const cardId = `${chain}-gpu-boost-${adaptorIdPart(adaptor.adaptorKey)}`;
      return { cardId, prefix: cardId };
    }
  }
}
