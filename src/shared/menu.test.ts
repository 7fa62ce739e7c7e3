/*
 * Checks the menu data that buildMenuTemplate returns for each platform and the addresses behind
 * the Help actions. Each menu is flattened by outline() and compared whole, so an added, missing
 * or moved entry fails. The expected File, View and Help lists are shared, since those menus are
 * the same on every platform.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuTemplate, type MenuEntry, menuActionUrls, repositoryPageUrl } from './menu';

/** A menu as a list of short words: role names, "—" for separators, labels for the rest. */
function outline(entries: MenuEntry[]): unknown[] {
  return entries.map((entry) => {
    if (entry.type === 'separator') return '—';
    if (entry.type === 'role') return entry.role;
    if (entry.type === 'action') return `${entry.label}:${entry.action}`;
    // Only a submenu is left here; it becomes an object with its label as the one key. Its own
    // `role` is dropped, so the tests check `appMenu` and `help` separately.
    return { [entry.label]: outline(entry.items) };
  });
}

const file = [
  { Preferences: ['Edit Preferences JSON:openPreferencesJson', 'Create New Theme:createThemeTemplateFile'] },
  '—',
  'close',
];
const view = [
  'reload',
  'forceReload',
  'toggleDevTools',
  '—',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  '—',
  'togglefullscreen',
];
const help = [
  'Kelvra on GitHub:openRepositoryPage',
  'Report an Issue:openIssuePage',
  'Project README:openReadmePage',
];

describe('buildMenuTemplate', () => {
  // Only 'darwin' is treated apart, so a platform the code never names, such as freebsd, gets the
  // same menus as Linux.
  it.each([
    'linux',
    'win32',
    'freebsd',
  ])('on %s begins with File and closes from the Window menu too', (platform) => {
    const menus = buildMenuTemplate(platform);
    expect(menus.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(outline(menus)).toEqual([
      { File: file },
      { Edit: ['undo', 'redo', '—', 'cut', 'copy', 'paste', 'delete', '—', 'selectAll'] },
      { View: view },
      { Window: ['minimize', 'zoom', 'close'] },
      { Help: help },
    ]);
  });

  it('on macOS has the application menu and the macOS Edit and Window forms', () => {
    const menus = buildMenuTemplate('darwin');
    expect(menus[0]).toMatchObject({ label: 'Kelvra', role: 'appMenu' });
    expect(outline(menus)).toEqual([
      { Kelvra: ['about', '—', 'services', '—', 'hide', 'hideOthers', 'unhide', '—', 'quit'] },
      { File: file },
      { Edit: ['undo', 'redo', '—', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll'] },
      { View: view },
      { Window: ['minimize', 'zoom', '—', 'front'] },
      { Help: help },
    ]);
  });

  it('marks Help as the platform Help menu', () => {
    expect(buildMenuTemplate('linux').at(-1)).toMatchObject({ label: 'Help', role: 'help' });
  });

  it('opens the repository page, its new-issue page and its README', () => {
    expect(menuActionUrls).toEqual({
      openRepositoryPage: repositoryPageUrl,
      openIssuePage: `${repositoryPageUrl}/issues/new`,
      openReadmePage: `${repositoryPageUrl}#readme`,
    });
    // The addresses above are built from this same constant, so only this literal would notice a
    // change to it.
    expect(repositoryPageUrl).toBe('https://github.com/kelvra/kelvra');
  });

  it('hands out a fresh copy each time', () => {
    const first = buildMenuTemplate('linux');
    // Empties the first copy's File menu; the next call must still give its three entries:
    // Preferences, a separator and Close.
    first[0].items.length = 0;
    expect(buildMenuTemplate('linux')[0].items).toHaveLength(3);
  });
});
