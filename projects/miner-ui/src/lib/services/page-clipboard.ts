// The page's way to the clipboard behind a token, so that tests hand in their own.
import { InjectionToken } from '@angular/core';

export interface PageClipboard {
  /** Fails when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}

export const PAGE_CLIPBOARD = new InjectionToken<PageClipboard>('PAGE_CLIPBOARD', {
  providedIn: 'root',
  factory: () => ({
    writeText: async (text) => {
      const clipboard = globalThis.navigator?.clipboard;
      if (!clipboard) throw new Error('clipboard unavailable');
      await clipboard.writeText(text);
    },
  }),
});
