// The native application menu, built from the menu declared once in src/shared/menu.ts: the
// standard actions become Electron roles, the program's own items start the core's actions.
import type { MenuItemConstructorOptions } from 'electron';
import {
  buildMenuTemplate,
  type MenuActionId,
  type MenuEntry,
  registersRoleAccelerator,
} from '../../../shared/menu';

export interface MenuActions {
  /** starts the action and returns at once; nothing is reported back to the menu */
  runMenuAction(action: MenuActionId): void;
}

function toElectronItem(
  entry: MenuEntry,
  actions: MenuActions,
  platform: NodeJS.Platform,
): MenuItemConstructorOptions {
  switch (entry.type) {
    case 'separator':
      return { type: 'separator' };
    case 'role':
      // the toolkit still shows the role's standard accelerator; the key reaches the page
      return registersRoleAccelerator(platform, entry.role)
        ? { role: entry.role }
        : { role: entry.role, registerAccelerator: false };
    case 'action':
      return { label: entry.label, click: () => actions.runMenuAction(entry.action) };
    case 'submenu': {
      const submenu = entry.items.map((item) => toElectronItem(item, actions, platform));
      // the Help menu takes the toolkit's own label; macOS names the application menu after
      // the program whatever it is labelled, so that one stays a plain labelled submenu
      if (entry.role === 'help') return { role: 'help', submenu };
      return { label: entry.label, submenu };
    }
  }
}

export function buildAppMenuTemplate(
  platform: NodeJS.Platform,
  actions: MenuActions,
): MenuItemConstructorOptions[] {
  return buildMenuTemplate(platform).map((menu) => toElectronItem(menu, actions, platform));
}
