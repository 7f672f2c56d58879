// The one way the page's tabs and services reach browser storage, so a test can
// give a storage of its own. Reads and writes are synchronous; a refused write
// throws to its caller.
import { InjectionToken } from '@angular/core';

export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A storage in memory, for tests and for a page whose browser storage is unusable. */
export function memoryStorage(initial: Record<string, string> = {}): PageStorage & { readonly map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

function browserStorage(): PageStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // A page that may not use storage: settings last for this page's life.
  }
  return memoryStorage();
}

export const PAGE_STORAGE = new InjectionToken<PageStorage>('PAGE_STORAGE', {
  providedIn: 'root',
  factory: browserStorage,
});
