// The two request channels of the protected credential store.
import type { SecretStore } from './secret-store.js';

export const SECRET_GET_CHANNEL = 'secret:get';
export const SECRET_SET_CHANNEL = 'secret:set';

export function secretHandlers(store: SecretStore): Record<string, (...args: unknown[]) => unknown> {
  return {
    [SECRET_GET_CHANNEL]: (name) => store.get(name),
    [SECRET_SET_CHANNEL]: (name, text) => store.set(name, text),
  };
}
