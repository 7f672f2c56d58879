// The script added before every document of a window: the shell's page part
// with the window's preload. It removes the binding from the global scope
// before any page script runs, and builds nothing outside the top-level
// document of the application's origin.
import { readFileSync } from 'node:fs';
import type { MenuView } from './shell-core.js';

export interface PageScriptConfig {
  binding: string;
  receiver: string;
  /** Carried by every message of the main process; the page's own scripts never see it. */
  token: string;
  origin: string;
  title: string;
  menu: MenuView[];
}

let shellPage: string | undefined;

export function pageScript(config: PageScriptConfig, preload: string | undefined): string {
  shellPage ??= readFileSync(new URL('./page/shell-page.js', import.meta.url), 'utf8');
  const preloadFn = preload ? `function (ipc) {\n${preload}\n}` : 'undefined';
  return `(() => {
  'use strict';
  const config = ${JSON.stringify(config)};
  const send = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch {}
  if (typeof send !== 'function' || window.top !== window || location.origin !== config.origin) return;
  ${shellPage}
  kestruneShell(send, config, ${preloadFn});
})();
`;
}
