// What the web host's menu bar shows: the application menu's data without the standard
// actions that a page cannot carry out (developer tools, services, hiding programs, the
// window's own minimize and zoom), and without the separators that leaves dangling.
import { buildMenuTemplate, type MenuEntry, type MenuRole, type MenuSubmenu } from '../../shared/menu';

export const pageRoles: ReadonlySet<MenuRole> = new Set<MenuRole>([
  'quit',
  'close',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'reload',
  'forceReload',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
]);

function withoutDanglingSeparators(entries: MenuEntry[]): MenuEntry[] {
  const kept: MenuEntry[] = [];
  for (const entry of entries) {
    if (entry.type === 'separator' && (kept.length === 0 || kept[kept.length - 1].type === 'separator'))
      continue;
    kept.push(entry);
  }
  while (kept.length > 0 && kept[kept.length - 1].type === 'separator') kept.pop();
  return kept;
}

function pageEntries(entries: MenuEntry[]): MenuEntry[] {
  const kept: MenuEntry[] = [];
  for (const entry of entries) {
    if (entry.type === 'role' && !pageRoles.has(entry.role)) continue;
    if (entry.type === 'submenu') {
      const items = pageEntries(entry.items);
      if (items.length > 0) kept.push({ ...entry, items });
      continue;
    }
    kept.push(entry);
  }
  return withoutDanglingSeparators(kept);
}

/** The menus of the menu bar for a platform, in the native menu's order. */
export function buildMenuBarMenus(platform: string): MenuSubmenu[] {
  const menus: MenuSubmenu[] = [];
  for (const menu of buildMenuTemplate(platform)) {
    const items = pageEntries(menu.items);
    if (items.length > 0) menus.push({ ...menu, items });
  }
  return menus;
}

/** Chromium's zoom steps, so the page zooms as the browser would. */
export const zoomLevels = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export function nextZoomLevel(current: number, direction: 1 | -1): number {
  if (direction > 0)
    return zoomLevels.find((level) => level > current + 1e-6) ?? zoomLevels[zoomLevels.length - 1];
  return [...zoomLevels].reverse().find((level) => level < current - 1e-6) ?? zoomLevels[0];
}
