// The error-log page: the stored history, then every new line.
//
// Lines are written as text nodes, never as markup: they carry pool and node
// texts into a page that holds the bridge. At most MAX_LINES stay on the page
// and each arrival appends, so a window left open for days stays small and fast.
'use strict';
(() => {
  const MAX_LINES = 8000;
  const block = document.getElementById('log');
  const bridge = globalThis.miner;

  if (!bridge || typeof bridge.logHistory !== 'function' || typeof bridge.onLog !== 'function') {
    block.textContent = 'Open this window from Help > Error log in the miner.';
    return;
  }

  const lineText = (l) => `${new Date(l.t).toISOString()} [${l.mode}] ${l.message}`;
  const sameLine = (a, b) => a.t === b.t && a.mode === b.mode && a.message === b.message;
  let shown = 0;
  let historyDone = false;
  // Live lines that came before the history answer; the history holds them too.
  const early = [];

  const append = (lines) => {
    if (lines.length === 0) return;
    const chunk = document.createDocumentFragment();
    for (const l of lines) chunk.appendChild(document.createTextNode(lineText(l) + '\n'));
    block.appendChild(chunk);
    shown += lines.length;
    while (shown > MAX_LINES && block.firstChild) {
      block.removeChild(block.firstChild);
      shown--;
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
  };

  const isLine = (l) =>
    l !== null && typeof l === 'object' && typeof l.t === 'number' && typeof l.mode === 'string' && typeof l.message === 'string';

  bridge.onLog((line) => {
    if (!isLine(line)) return;
    if (!historyDone) early.push(line);
    append([line]);
  });

  Promise.resolve(bridge.logHistory()).then((history) => {
    const lines = Array.isArray(history) ? history.filter(isLine) : [];
    // Drop from the history one copy of each line already shown live, matching
    // from the newest end, where those lines stand.
    const keep = lines.slice();
    for (let e = early.length - 1; e >= 0; e--) {
      for (let i = keep.length - 1; i >= 0; i--) {
        if (keep[i] !== undefined && sameLine(keep[i], early[e])) {
          keep[i] = undefined;
          break;
        }
      }
    }
    historyDone = true;
    early.length = 0;
    append(keep.filter((l) => l !== undefined));
  }, (err) => {
    historyDone = true;
    early.length = 0;
    console.error(err);
  });
})();
