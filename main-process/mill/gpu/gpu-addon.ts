// The contract of the GPU hasher add-on ("gpu-hasher.node"), a native module
// with CUDA and OpenCL kernels. Everything is optional from our side: the
// loaders check each member before use, since add-on builds differ.

/** One device row as the add-on lists it; mapped and checked by mapAddonDevice. */
export interface AddonDeviceRow {
  name?: unknown;
  vendor?: unknown;
  memoryMiB?: unknown;
  deviceKind?: unknown;
  kind?: unknown;
  backend?: unknown;
  id?: unknown;
  index?: unknown;
  platform?: unknown;
  device?: unknown;
  sm12x?: unknown;
  smMajor?: unknown;
}

export interface AddonGrindOptions {
  deviceId: string;
  grindSlotId: string;
  workKind: string;
  work: Uint8Array;
  target: Uint8Array;
  xorKey: Uint8Array;
  xorClear: number;
  extraNonce2: Uint8Array;
  gen: number;
}

export interface AddonFound {
  nonce: number;
  nonce2: number;
  hashes: number;
}

/** The text by which the add-on says a slot's nonces are used up. */
export const GPU_NONCE_SPACE_EXHAUSTED = 'gpu: nonce space exhausted';

export type DigestAnswer = Uint8Array | ArrayBuffer | ArrayLike<number>;

export interface GpuAddon {
  setKernelSource?(text: string): void;
  setPtxSource?(text: string): void;
  setSha256dPtxSource?(text: string): void;
  setGymPtxSource?(text: string): void;
  setGymEmulPtxSource?(text: string): void;
  setGymOpenClSource?(text: string): void;
  setShaOpenClSource?(text: string): void;
  setPoseidonOpenClSource?(text: string): void;
  setPoseidonPtxSource?(text: string): void;

  listDevices?(): AddonDeviceRow[] | null | undefined;
  startGrind?(
    options: AddonGrindOptions,
    onProgress: (hashes: number) => void,
    onFound: (found: AddonFound) => void,
    onLog: (text: string) => void,
  ): void;
  /** Queues new work on a running slot; only an answer of exactly true means taken. */
  updateGrind?(options: AddonGrindOptions): unknown;
  stopGrind?(): void;
  stopGrindDevice?(grindSlotId: string): void;

  /** 80-byte ASIC work, 16-byte key, clear bits → 32 bytes. */
  asicPowHash?(work: Uint8Array, xorKey: Uint8Array, xorClear: number): DigestAnswer;
  /** 80 bytes → SHA-256d in SHA-256 output order. */
  sha256dHash?(work: Uint8Array): DigestAnswer;
  fp8GymDigest?(header: Uint8Array): DigestAnswer;
  poseidon2Digest?(header: Uint8Array): DigestAnswer;
}

/** The kernel-source setters and the file each one takes. */
export const KERNEL_SETTERS: ReadonlyArray<readonly [file: string, setter: keyof GpuAddon]> = [
  ['asic_pow.cl', 'setKernelSource'],
  ['asic_pow.ptx', 'setPtxSource'],
  ['sha256d.ptx', 'setSha256dPtxSource'],
  ['fp8_gym.ptx', 'setGymPtxSource'],
  ['fp8_gym_emul.ptx', 'setGymEmulPtxSource'],
  ['fp8_gym.cl', 'setGymOpenClSource'],
  ['sha256d.cl', 'setShaOpenClSource'],
  ['poseidon2.cl', 'setPoseidonOpenClSource'],
  ['poseidon2.ptx', 'setPoseidonPtxSource'],
];
