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
    } else if (k === 'zoom' && typeof field(m, 'zoom') === 'number') {
      zoom = field(m, 'zoom');
      applyZoom();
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

  // The page's zoom scales the page's own body, never the menu bar beside it,
  // and the main process keeps it for the window, so a reload keeps it too.
  let zoom = 1;
  const applyZoom = () => {
    if (document.body) document.body.style.zoom = zoom === 1 ? '' : SafeString(zoom);
  };
  const setZoom = (z) => {
    zoom = Math.round(Math.min(3, Math.max(0.3, z)) * 1000) / 1000;
    applyZoom();
    post({ k: 'zoom', zoom });
  };

  // Keys of the menus' items that the page carries out itself or hands to
  // the main process. Edit keys stay the browser's own, on the focused field.
  const KEY_ROLES = [
    [(e) => e.ctrlKey && !e.shiftKey && !e.altKey && e.code === 'KeyQ', 'quit'],
    [(e) => e.ctrlKey && !e.shiftKey && !e.altKey && e.code === 'KeyW', 'close'],
    [(e) => e.ctrlKey && !e.shiftKey && !e.altKey && e.code === 'KeyR', 'reload'],
    [(e) => e.ctrlKey && !e.altKey && (e.code === 'Digit0' || e.code === 'Numpad0'), 'resetZoom'],
    [(e) => e.ctrlKey && !e.altKey && (e.code === 'Equal' || e.code === 'NumpadAdd'), 'zoomIn'],
    [(e) => e.ctrlKey && !e.altKey && (e.code === 'Minus' || e.code === 'NumpadSubtract'), 'zoomOut'],
    [(e) => !e.ctrlKey && !e.altKey && e.key === 'F11', 'togglefullscreen'],
  ];

  /** The path of the first item with that role, or undefined. */
  const pathOfRole = (role, items = menuView || [], path = []) => {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item.role === role) return path.concat(i);
      const inner = item.submenu ? pathOfRole(role, item.submenu, path.concat(i)) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  const itemAt = (path) => {
    let items = menuView || [];
    let item;
    for (const i of path) {
      item = items[i];
      if (!item) return undefined;
      items = item.submenu || [];
    }
    return item;
  };

  const STYLE = `
    :host { all: initial; display: block; position: sticky; top: 0; z-index: 2147483647; }
    .bar { display: flex; height: 26px; background: #1b1e24; color: #e8eaed;
      font: 13px system-ui, sans-serif; user-select: none; border-bottom: 1px solid #2a2e36; }
    .top { padding: 0 10px; line-height: 26px; cursor: default; position: relative; }
    .top:hover, .top.open, .top.hot { background: #2a2e36; }
    .drop { display: none; position: absolute; left: 0; top: 26px; min-width: 220px; padding: 4px 0;
      background: #22252c; border: 1px solid #353a44; box-shadow: 0 4px 12px rgba(0,0,0,.5); }
    .top.open > .drop { display: block; }
    .item { display: flex; justify-content: space-between; gap: 24px; padding: 0 16px; line-height: 24px; white-space: nowrap; }
    .item:hover, .item.hot { background: #3a4050; }
    .keys { color: #9aa0a6; }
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

  /** The keyboard's place in the menus: the top menu, and the item of its open drop-down. */
  const nav = { top: -1, item: -1, open: false };
  let tops = [];

  const paintNav = () => {
    tops.forEach((t, i) => {
      t.el.classList.toggle('hot', i === nav.top && !nav.open);
      t.el.classList.toggle('open', i === nav.top && nav.open);
      t.rows.forEach((row, j) => row.el.classList.toggle('hot', i === nav.top && nav.open && j === nav.item));
    });
  };
  const closeMenus = () => {
    nav.top = -1;
    nav.item = -1;
    nav.open = false;
    paintNav();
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
    const rows = [];
    items.forEach((item, i) => {
      if (item.separator) {
        parent.appendChild(el('div', 'sep'));
        return;
      }
      const row = el('div', 'item');
      row.appendChild(el('span', '', item.label));
      if (item.accelerator) row.appendChild(el('span', 'keys', item.accelerator));
      row.addEventListener('click', (ev) => {
        ev.stopPropagation();
        runItem(item, path.concat(i));
      });
      parent.appendChild(row);
      rows.push({ el: row, item, path: path.concat(i) });
    });
    return rows;
  };

  const openTop = (i, firstItem) => {
    nav.top = (i + tops.length) % tops.length;
    nav.open = tops[nav.top].rows.length > 0;
    nav.item = nav.open && firstItem ? 0 : -1;
    paintNav();
  };
  const moveItem = (step) => {
    const rows = tops[nav.top].rows;
    if (rows.length === 0) return;
    nav.item = nav.item < 0 ? (step > 0 ? 0 : rows.length - 1) : (nav.item + step + rows.length) % rows.length;
    paintNav();
  };
  const activate = () => {
    const t = tops[nav.top];
    if (!t) return;
    if (!nav.open) {
      if (t.rows.length > 0) openTop(nav.top, true);
      else runItem(t.view, [nav.top]);
      return;
    }
    const row = t.rows[nav.item];
    if (row) runItem(row.item, row.path);
  };

  /** Keys while the keyboard is in the menus; answers true when the key was the menus'. */
  const navKey = (ev) => {
    if (nav.top < 0) return false;
    switch (ev.key) {
      case 'ArrowLeft':
        openTop(nav.top - 1, nav.open);
        break;
      case 'ArrowRight':
        openTop(nav.top + 1, nav.open);
        break;
      case 'ArrowDown':
        if (nav.open) moveItem(1);
        else openTop(nav.top, true);
        break;
      case 'ArrowUp':
        if (nav.open) moveItem(-1);
        break;
      case 'Enter':
      case ' ':
        activate();
        break;
      case 'Escape':
        if (nav.open) {
          nav.open = false;
          nav.item = -1;
          paintNav();
        } else closeMenus();
        break;
      case 'Tab':
      case 'Alt':
      case 'F10':
        closeMenus();
        break;
      default:
        return false;
    }
    return true;
  };

  let altAlone = false;
  let aboutOpen;
  const onKeyDown = (ev) => {
    altAlone = ev.key === 'Alt' && !ev.ctrlKey && !ev.shiftKey && !ev.metaKey;
    if (aboutOpen && ev.key === 'Escape') {
      ev.preventDefault();
      aboutOpen.remove();
      aboutOpen = undefined;
      return;
    }
    if (ev.key === 'F10' && !ev.ctrlKey && !ev.altKey && !ev.shiftKey && nav.top < 0 && tops.length > 0) {
      ev.preventDefault();
      ev.stopPropagation();
      openTop(0, false);
      return;
    }
    if (ev.key !== 'Alt' && navKey(ev)) {
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    for (const [matches, role] of KEY_ROLES) {
      if (!matches(ev)) continue;
      const path = pathOfRole(role);
      if (!path) return;
      ev.preventDefault();
      ev.stopPropagation();
      runItem(itemAt(path), path);
      return;
    }
  };
  const onKeyUp = (ev) => {
    if (ev.key !== 'Alt' || !altAlone) return;
    altAlone = false;
    ev.preventDefault();
    if (nav.top >= 0) closeMenus();
    else if (tops.length > 0) openTop(0, false);
  };

  // Before any page script, so the menus' keys come first.
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);

  function drawMenu() {
    if (!bar) {
      bar = el('div', 'bar');
      // Keeps the page's focus and selection, so Edit items act on them.
      bar.addEventListener('mousedown', (ev) => ev.preventDefault());
      root.appendChild(bar);
      document.addEventListener('click', closeMenus, true);
      window.addEventListener('blur', closeMenus);
    }
    bar.replaceChildren();
    host.style.display = menuView && menuView.length ? '' : 'none';
    tops = (menuView || []).map((top, i) => {
      const t = el('div', 'top', top.label);
      let rows = [];
      if (top.submenu) {
        const drop = el('div', 'drop');
        rows = drawItems(drop, top.submenu, [i]);
        t.appendChild(drop);
      }
      t.addEventListener('click', (ev) => {
        ev.stopPropagation();
        const wasOpen = nav.open && nav.top === i;
        closeMenus();
        if (top.submenu && !wasOpen) openTop(i, false);
        else if (!top.submenu) runItem(top, [i]);
      });
      t.addEventListener('mouseenter', () => {
        if (nav.open && top.submenu && nav.top !== i) openTop(i, false);
      });
      bar.appendChild(t);
      return { el: t, view: top, rows };
    });
    nav.top = Math.min(nav.top, tops.length - 1);
    paintNav();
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
    aboutOpen = overlay;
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
    applyZoom();
    keepTitle();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();

  if (preload) preload(ipc);
}
