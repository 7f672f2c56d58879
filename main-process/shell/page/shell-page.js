// The shell's part of every window's page: the page ipc over the binding,
// the application menu and the about panel. The menu lives in a closed
// shadow root, so the page's own scripts and styles cannot reach it.
//
// It runs before any page script, in the page's own world, and takes private
// copies of every built-in its traffic uses (JSON, the collections, promises,
// property definitions): a page script that replaces them later can neither
// read nor change what goes over the bridge. Messages from the main process
// carry the window's token, so a page script that finds the receiver cannot
// forge an answer.
//
// PageIpc, handed to the window's preload:
//   invoke(channel, args) → Promise of the handler's answer (fails with its message)
//   on(event, fn), off(event, fn): one-way events, fn receives the payload
//   expose(name, object): puts the object in the page's global scope
function kestruneShell(send, config, preload) {
  'use strict';
  const uncurry = Function.prototype.call.bind.bind(Function.prototype.call);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const create = Object.create;
  const hasOwn = uncurry(Object.prototype.hasOwnProperty);
  const isArray = Array.isArray;
  const SafeMap = Map;
  const mapGet = uncurry(Map.prototype.get);
  const mapSet = uncurry(Map.prototype.set);
  const mapDelete = uncurry(Map.prototype.delete);
  const push = uncurry(Array.prototype.push);
  const slice = uncurry(Array.prototype.slice);
  const indexOf = uncurry(Array.prototype.indexOf);
  const splice = uncurry(Array.prototype.splice);
  const SafePromise = Promise;
  const SafeError = Error;
  const SafeString = String;
  const logError = uncurry(console.error);
  const consoleRef = console;

  const pending = new SafeMap();
  const listeners = new SafeMap();
  let nextId = 1;
  let menuView = config.menu;
  let bar;

  /** A record without a prototype, so that nothing the page puts on Object.prototype is asked while it is written. */
  const record = (fields) => {
    const r = create(null);
    for (const key in fields) if (hasOwn(fields, key)) r[key] = fields[key];
    return r;
  };
  const post = (message) => send(stringify(record(message)));
  const field = (m, key) => (hasOwn(m, key) ? m[key] : undefined);

  const ipc = freeze({
    invoke(channel, args) {
      const id = nextId++;
      return new SafePromise((resolve, reject) => {
        mapSet(pending, id, { resolve, reject });
        post({ k: 'invoke', id, channel: SafeString(channel), args: isArray(args) ? args : [] });
      });
    },
    on(event, fn) {
      const list = mapGet(listeners, event) || [];
      push(list, fn);
      mapSet(listeners, event, list);
    },
    off(event, fn) {
      const list = mapGet(listeners, event);
      const i = list ? indexOf(list, fn) : -1;
      if (i >= 0) splice(list, i, 1);
    },
    expose(name, object) {
      defineProperty(globalThis, name, { value: object, enumerable: true, configurable: false, writable: false });
    },
  });

  const receive = (text, token) => {
    if (token !== config.token || typeof text !== 'string') return;
    let m;
    try {
      m = parse(text);
    } catch {
      return;
    }
    if (m === null || typeof m !== 'object') return;
    const k = field(m, 'k');
    if (k === 'reply') {
      const id = field(m, 'id');
      const p = mapGet(pending, id);
      if (!p) return;
      mapDelete(pending, id);
      if (field(m, 'ok') === true) p.resolve(field(m, 'value'));
      else p.reject(new SafeError(SafeString(field(m, 'error'))));
    } else if (k === 'event') {
      const list = mapGet(listeners, field(m, 'channel'));
      const fns = list ? slice(list) : [];
      for (let i = 0; i < fns.length; i++) {
        try {
          fns[i](field(m, 'payload'));
        } catch (err) {
          logError(consoleRef, err);
        }
      }
    } else if (k === 'menu') {
      menuView = field(m, 'menu');
      drawMenu();
    } else if (k === 'about') {
      showAbout(m);
    }
  };
  defineProperty(globalThis, config.receiver, { value: receive, enumerable: false, configurable: false, writable: false });

  // ---- menu -------------------------------------------------------------
  const PAGE_ROLES = {
    undo: () => document.execCommand('undo'),
    redo: () => document.execCommand('redo'),
    cut: () => document.execCommand('cut'),
    copy: () => document.execCommand('copy'),
    selectAll: () => document.execCommand('selectAll'),
    paste: () => {
      if (navigator.clipboard && navigator.clipboard.readText) {
        navigator.clipboard.readText().then((t) => document.execCommand('insertText', false, t), () => {});
      }
    },
    reload: () => location.reload(),
    zoomIn: () => setZoom(zoom * 1.1),
    zoomOut: () => setZoom(zoom / 1.1),
    resetZoom: () => setZoom(1),
    togglefullscreen: () => {
      if (document.fullscreenElement) document.exitFullscreen();
      else document.documentElement.requestFullscreen().catch(() => {});
    },
  };
  let zoom = 1;
  const setZoom = (z) => {
    zoom = Math.min(3, Math.max(0.3, z));
    document.documentElement.style.zoom = String(zoom);
  };

  const STYLE = `
    :host { all: initial; display: block; position: sticky; top: 0; z-index: 2147483647; }
    .bar { display: flex; height: 26px; background: #1b1e24; color: #e8eaed;
      font: 13px system-ui, sans-serif; user-select: none; border-bottom: 1px solid #2a2e36; }
    .top { padding: 0 10px; line-height: 26px; cursor: default; position: relative; }
    .top:hover, .top.open { background: #2a2e36; }
    .drop { display: none; position: absolute; left: 0; top: 26px; min-width: 180px; padding: 4px 0;
      background: #22252c; border: 1px solid #353a44; box-shadow: 0 4px 12px rgba(0,0,0,.5); }
    .top.open > .drop { display: block; }
    .item { padding: 0 16px; line-height: 24px; white-space: nowrap; }
    .item:hover { background: #3a4050; }
    .sep { height: 1px; margin: 4px 0; background: #353a44; }
    .about { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
      background: rgba(0,0,0,.45); font: 13px system-ui, sans-serif; color: #e8eaed; }
    .panel { background: #22252c; border: 1px solid #353a44; padding: 20px 28px; text-align: center; min-width: 240px; }
    .panel img { width: 64px; height: 64px; }
    .name { font-size: 16px; font-weight: 600; margin: 8px 0 4px; }
    button { margin-top: 14px; font: inherit; padding: 3px 18px; }
  `;

  const host = document.createElement('kestrune-menubar');
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(STYLE);
  root.adoptedStyleSheets = [sheet];

  const closeMenus = () => {
    if (!bar) return;
    for (const t of bar.querySelectorAll('.top.open')) t.classList.remove('open');
  };

  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const runItem = (item, path) => {
    closeMenus();
    const pageRole = item.role && PAGE_ROLES[item.role];
    if (pageRole) pageRole();
    else post({ k: 'menu', path });
  };

  const drawItems = (parent, items, path) => {
    items.forEach((item, i) => {
      if (item.separator) {
        parent.appendChild(el('div', 'sep'));
        return;
      }
      const row = el('div', 'item', item.label);
      row.addEventListener('click', (ev) => {
        ev.stopPropagation();
        runItem(item, path.concat(i));
      });
      parent.appendChild(row);
    });
  };

  function drawMenu() {
    if (!bar) {
      bar = el('div', 'bar');
      // Keeps the page's focus and selection, so Edit items act on them.
      bar.addEventListener('mousedown', (ev) => ev.preventDefault());
      root.appendChild(bar);
      document.addEventListener('click', closeMenus, true);
      document.addEventListener('keydown', (ev) => ev.key === 'Escape' && closeMenus(), true);
    }
    bar.replaceChildren();
    host.style.display = menuView && menuView.length ? '' : 'none';
    (menuView || []).forEach((top, i) => {
      const t = el('div', 'top', top.label);
      if (top.submenu) {
        const drop = el('div', 'drop');
        drawItems(drop, top.submenu, [i]);
        t.appendChild(drop);
      }
      t.addEventListener('click', (ev) => {
        ev.stopPropagation();
        const wasOpen = t.classList.contains('open');
        closeMenus();
        if (top.submenu && !wasOpen) t.classList.add('open');
        else if (!top.submenu) runItem(top, [i]);
      });
      t.addEventListener('mouseenter', () => {
        if (bar.querySelector('.top.open') && top.submenu) {
          closeMenus();
          t.classList.add('open');
        }
      });
      bar.appendChild(t);
    });
  }

  function showAbout(m) {
    const overlay = el('div', 'about');
    const panel = el('div', 'panel');
    if (m.icon) {
      const img = el('img');
      img.alt = '';
      img.src = m.icon;
      panel.appendChild(img);
    }
    panel.appendChild(el('div', 'name', m.name));
    panel.appendChild(el('div', '', `Version ${m.version}`));
    const ok = el('button', '', 'OK');
    ok.addEventListener('click', () => overlay.remove());
    panel.appendChild(ok);
    overlay.appendChild(panel);
    overlay.addEventListener('click', (ev) => ev.target === overlay && overlay.remove());
    root.appendChild(overlay);
    ok.focus();
  }

  // The window is named by the shell, not by the document: Chromium shows the
  // document's title as the window's, so it is set and kept.
  const keepTitle = () => {
    if (!config.title) return;
    if (document.title !== config.title) document.title = config.title;
    new MutationObserver(() => {
      if (document.title !== config.title) document.title = config.title;
    }).observe(document.head || document.documentElement, { childList: true, subtree: true, characterData: true });
  };

  const mount = () => {
    drawMenu();
    document.documentElement.insertBefore(host, document.body);
    keepTitle();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();

  if (preload) preload(ipc);
}
