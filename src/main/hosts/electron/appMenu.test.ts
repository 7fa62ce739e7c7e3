// The native menu per platform, item by item, as the application menu is tabled.
import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import type { MenuActionId } from '../../../shared/menu';
import { buildAppMenuTemplate } from './appMenu';

/** A compact form of an item: a role name, "---", a label, or a submenu with its items. */
type Shape = string | { [menu: string]: Shape[] };

/**
 * Turns one menu item into its Shape and recurses into submenus. A submenu is looked for before a
 * bare role, because the Help menu has both: it must come out as { 'role:help': [...] } with its
 * three items, not as the string 'role:help'. An item with neither a role nor a label shows up as
 * "undefined", so it fails the comparison.
 */
function shapeOf(item: MenuItemConstructorOptions): Shape {
  if (item.type === 'separator') return '---';
  if (Array.isArray(item.submenu)) {
    const name = item.role ? `role:${item.role}` : `${item.label}`;
    return { [name]: item.submenu.map(shapeOf) };
  }
  if (item.role) return `role:${item.role}`;
  return `${item.label}`;
}

const file: Shape = {
  File: [{ Preferences: ['Edit Preferences JSON', 'Create New Theme'] }, '---', 'role:close'],
};
const view: Shape = {
  View: [
    'role:reload',
    'role:forceReload',
    'role:toggleDevTools',
    '---',
    'role:resetZoom',
    'role:zoomIn',
    'role:zoomOut',
    '---',
    'role:togglefullscreen',
  ],
};
const help: Shape = { 'role:help': ['Kelvra on GitHub', 'Report an Issue', 'Project README'] };

/**
 * Compared with toEqual, so order and separators count as much as the items themselves. The file,
 * view and help constants are shared with the other table: a change to one of them changes what is
 * expected on every platform.
 */
const macMenu: Shape[] = [
  {
    Kelvra: [
      'role:about',
      '---',
      'role:services',
      '---',
      'role:hide',
      'role:hideOthers',
      'role:unhide',
      '---',
      'role:quit',
    ],
  },
  file,
  {
    Edit: [
      'role:undo',
      'role:redo',
      '---',
      'role:cut',
      'role:copy',
      'role:paste',
      'role:pasteAndMatchStyle',
      'role:delete',
      'role:selectAll',
    ],
  },
  view,
  { Window: ['role:minimize', 'role:zoom', '---', 'role:front'] },
  help,
];

const otherMenu: Shape[] = [
  file,
  {
    Edit: [
      'role:undo',
      'role:redo',
      '---',
      'role:cut',
      'role:copy',
      'role:paste',
      'role:delete',
      '---',
      'role:selectAll',
    ],
  },
  view,
  { Window: ['role:minimize', 'role:zoom', 'role:close'] },
  help,
];

/**
 * For the tests that look only at the structure; they click nothing, so the action is never
 * wanted.
 */
const noActions = { runMenuAction: () => {} };

describe('application menu', () => {
  it.each([
    ['darwin', macMenu],
    ['linux', otherMenu],
    ['win32', otherMenu],
  ] as const)('on %s holds exactly the tabled menus and items', (platform, expected) => {
    expect(buildAppMenuTemplate(platform, noActions).map(shapeOf)).toEqual(expected);
  });

  it.each(['linux', 'win32'] as const)('on %s offers Close twice, in File and in Window', (platform) => {
    // Serialising the shapes flattens the nesting, so the role is counted at whatever depth it
    // sits: once from File and once from Window.
    const closes = JSON.stringify(buildAppMenuTemplate(platform, noActions).map(shapeOf)).match(
      /role:close/g,
    );
    expect(closes).toHaveLength(2);
  });

  it('the Help menu carries only the help role, so the toolkit labels it', () => {
    const helpMenu = buildAppMenuTemplate('linux', noActions).at(-1);
    expect(helpMenu).toMatchObject({ role: 'help' });
    expect(helpMenu?.label).toBeUndefined();
  });

  it("the program's items carry no accelerator and start their action when clicked", () => {
    const started: MenuActionId[] = [];
    const template = buildAppMenuTemplate('darwin', { runMenuAction: (action) => started.push(action) });
    const labelled: MenuItemConstructorOptions[] = [];
    const walk = (items: MenuItemConstructorOptions[]) => {
      for (const item of items) {
        // The submenu test comes before the role test, so the Help menu, which has a role as well,
        // is still entered and its items are collected.
        if (Array.isArray(item.submenu)) walk(item.submenu);
        else if (!item.role && item.type !== 'separator') labelled.push(item);
      }
    };
    walk(template);
    for (const item of labelled) {
      expect(item.accelerator).toBeUndefined();
      // The handler ignores the arguments Electron passes to a click, so it can be called with
      // none.
      (item.click as () => void)();
    }
    // The walk goes depth first, so the actions start in menu order: two from File, then three
    // from Help.
    expect(started).toEqual([
      'openPreferencesJson',
      'createThemeTemplateFile',
      'openRepositoryPage',
      'openIssuePage',
      'openReadmePage',
    ]);
  });
});
