// The standard menus, for an application menu of the usual shape.
import type { MenuItem } from './shell.js';

/**
 * None of these roles is in the page's PAGE_ROLES, so the page posts the item's index path to the
 * main process. Separators take an index too: quit is 3.
 */
export const FILE_MENU: MenuItem = {
  label: 'File',
  submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'close' }, { role: 'quit' }],
};

export const EDIT_MENU: MenuItem = {
  label: 'Edit',
  submenu: [
    { role: 'undo' },
    { role: 'redo' },
    { type: 'separator' },
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
    { role: 'selectAll' },
  ],
};

/**
 * The page's shortcuts look their role up in the menu, so removing zoomIn here also disables its
 * key.
 */
export const VIEW_MENU: MenuItem = {
  label: 'View',
  submenu: [
    { role: 'reload' },
    { role: 'toggleDevTools' },
    { type: 'separator' },
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    { role: 'zoomOut' },
    { type: 'separator' },
    { role: 'togglefullscreen' },
  ],
};
