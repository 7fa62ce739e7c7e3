/*
 * Checks the web menu bar's contents per platform and the steps of the page zoom. Menus are built
 * from the real shared template and reduced to nested labels, so a change to that template can
 * show up here too.
 */
import { describe, expect, it } from 'vitest';
import { type MenuEntry, menuRoleLabels } from '../../shared/menu';
import { buildMenuBarMenus, nextZoomLevel } from './menuBarModel';

/**
 * A submenu becomes an object with its label as the one key, which keeps nesting and order visible
 * to `toEqual`.
 */
function labels(entries: MenuEntry[]): unknown[] {
  return entries.map((entry) => {
    if (entry.type === 'separator') return '—';
    if (entry.type === 'role') return menuRoleLabels[entry.role];
    if (entry.type === 'action') return entry.label;
    return { [entry.label]: labels(entry.items) };
  });
}

describe('buildMenuBarMenus', () => {
  it('on Linux shows the native menus without what a page cannot do', () => {
    expect(labels(buildMenuBarMenus('linux'))).toEqual([
      { File: [{ Preferences: ['Edit Preferences JSON', 'Create New Theme'] }, '—', 'Close'] },
      { Edit: ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Delete', '—', 'Select All'] },
      {
        View: [
          'Reload',
          'Force Reload',
          '—',
          'Actual Size',
          'Zoom In',
          'Zoom Out',
          '—',
          'Toggle Full Screen',
        ],
      },
      { Window: ['Close'] },
      { Help: ['Kelvra on GitHub', 'Report an Issue', 'Project README'] },
    ]);
  });

  it('on macOS keeps Quit of the application menu and drops the emptied Window menu', () => {
    const menus = buildMenuBarMenus('darwin');
    // This order also gives the indexes used below: 0 is Kelvra, 2 is Edit.
    expect(menus.map((menu) => menu.label)).toEqual(['Kelvra', 'File', 'Edit', 'View', 'Help']);
    expect(labels(menus[0].items)).toEqual(['Quit Kelvra']);
    expect(labels(menus[2].items)).toContain('Paste and Match Style');
  });
});

describe('nextZoomLevel', () => {
  // 1.05 is no step itself, so it moves to the neighbour on either side; 5 and 0.25 are the ends
  // and stay put.
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
    [5, 1, 5],
    [0.25, -1, 0.25],
  ] as const)('from %s in direction %s → %s', (current, direction, next) => {
    expect(nextZoomLevel(current, direction)).toBe(next);
  });
});
