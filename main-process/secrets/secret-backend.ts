// Where the protected store keeps its texts: the desktop's Secret Service, or
// the process's memory for the running session.
import type { SecretName } from './secret-names.js';

export interface SecretBackend {
  /** The texts outlive the process. */
  readonly persistent: boolean;
  /** The kept text, or null when there is none. */
  get(name: SecretName): Promise<string | null>;
  /** Keeps a non-empty text. */
  set(name: SecretName, text: string): Promise<void>;
  remove(name: SecretName): Promise<void>;
}

/** Texts in this process only, gone when it ends. */
export function memoryBackend(): SecretBackend {
  const texts = new Map<SecretName, string>();
  return {
    persistent: false,
    get: async (name) => texts.get(name) ?? null,
    set: async (name, text) => void texts.set(name, text),
    remove: async (name) => void texts.delete(name),
  };
}
