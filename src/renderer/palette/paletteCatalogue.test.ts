/*
 * Checks the palette's catalogue and its text filter without rendering anything. Each test builds
 * a plain input record through `makeInput`, turns it into items with `buildCommandPaletteItems`,
 * and then reads their ids and texts, calls `run`, or passes the items on to `filterPaletteItems`.
 * The actions in the input are spies, so running an item shows which handler it reaches and with
 * what argument. The exact id list in the first test ties the order of the catalogue down, and the
 * filter tests compare against that same order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveTemplateRecord } from '../state/windowStore';
import {
  buildCommandPaletteItems,
  type CommandPaletteItem,
  filterPaletteItems,
  type PaletteActions,
  type PaletteCatalogueInput,
} from './paletteCatalogue';

/**
 * `fields` is spread last, so an override wins over the defaults. The description and the
 * suggested workspace name are built from the `name` argument: 'Mine' gives 'Mine description',
 * which the keyword test expects word for word.
 */
const template = (
  id: string,
  name: string,
  fields: Partial<LiveTemplateRecord> = {},
): LiveTemplateRecord => ({
  id,
  name,
  description: `${name} description`,
  category: 'Development',
  accent: '#ec4899',
  suggestedWorkspaceName: `${name} Workspace`,
  source: 'built-in',
  createdAt: 0,
  updatedAt: 0,
  snapshot: { layout: [], sessions: [], themeId: 'kelvra' },
  ...fields,
});

/**
 * Every call makes new spies, so call counts do not carry over from one test to the next.
 * `openPreferencesFile` and `createThemeFile` are left out on purpose: the catalogue built from
 * this set has no items for them, and the last test adds both by hand.
 */
function makeActions(): PaletteActions {
  return {
    spawnTerminal: vi.fn(),
    spawnTerminalHere: vi.fn(),
    openSaveWorkspaceDialog: vi.fn(),
    openSaveTemplateDialog: vi.fn(),
    openSaveToProjectDialog: vi.fn(),
    openWorkspaceSetupDialog: vi.fn(),
    openTemplateGallery: vi.fn(),
    toggleSidebar: vi.fn(),
    switchWorkspace: vi.fn(),
    openTemplateDialog: vi.fn(),
    changeTheme: vi.fn(),
    focusSession: vi.fn(),
    findInActiveTerminal: vi.fn(),
    toggleNotifyWhenDone: vi.fn(),
    goToPreviousCommand: vi.fn(),
    goToNextCommand: vi.fn(),
    copyLastCommandOutput: vi.fn(),
    selectLastCommandOutput: vi.fn(),
    runLastCommandAgain: vi.fn(),
    copyShellIntegrationCommand: vi.fn(),
    runOnActiveCard: vi.fn(),
    renameWorkspace: vi.fn(),
    deleteWorkspace: vi.fn(),
  };
}

/**
 * The records differ so that each wording has a case: a current workspace with three cards, one
 * with a project, one with a single card; a session with a folder, a minimized one with only a
 * shell name, and one with neither. Overrides replace whole top-level values, so passing `actions`
 * or `sessions` drops the default set instead of merging with it.
 */
function makeInput(overrides: Partial<PaletteCatalogueInput> = {}): PaletteCatalogueInput {
  return {
    workspaces: [
      { id: 'ws_1', name: 'Dev', updatedAt: 1000, cardCount: 3 },
      { id: 'ws_2', name: 'Ops', updatedAt: 2000, cardCount: 1, projectPath: '/srv/ops', projectName: 'ops' },
      { id: 'ws_3', name: 'Solo', updatedAt: 3000, cardCount: 1 },
    ],
    currentWorkspaceId: 'ws_1',
    templates: [template('full-stack', 'Full-Stack Flow'), template('tpl_1', 'Mine', { source: 'custom' })],
    themes: [
      { id: 'kelvra', name: 'Kelvra' },
      { id: 'nord', name: 'Nord' },
    ],
    workspaceThemeId: 'nord',
    sessions: [
      { id: 'sess_a', title: 'API', cwd: '/srv/api', shellName: 'bash' },
      { id: 'sess_b', title: 'Logs', isMinimized: true, shellName: 'zsh' },
      { id: 'sess_c', title: 'Fresh' },
    ],
    isSidebarShown: true,
    isActiveCardWatched: false,
    // A fake format keeps the expected subtitles free of locale and time zone: 1000 becomes
    // 'T1000'.
    formatTimestamp: (ms) => `T${ms}`,
    actions: makeActions(),
    ...overrides,
  };
}

/**
 * Throws with the missing id, so a renamed or dropped item fails by name rather than as a property
 * read on undefined.
 */
const byId = (items: CommandPaletteItem[], id: string) => {
  const item = items.find((entry) => entry.id === id);
  if (!item) throw new Error(`no item ${id}`);
  return item;
};

describe('the palette catalogue', () => {
  // The comparison is exact, so an added, removed or moved item must be entered here too. Rename
  // and delete come as a pair for each workspace, after all the switch entries.
  it('lists general items, workspaces, templates, themes and cards in that order', () => {
    expect(buildCommandPaletteItems(makeInput()).map((item) => item.id)).toEqual([
      'new-terminal',
      'new-terminal-here',
      'save-workspace',
      'save-template',
      'save-to-project',
      'workspace-setup',
      'workspace-templates',
      'toggle-sidebar',
      'find-in-terminal',
      'notify-when-done',
      'previous-command',
      'next-command',
      'copy-last-command-output',
      'select-last-command-output',
      'run-last-command-again',
      'copy-shell-integration-command',
      'card-rename',
      'card-theme',
      'card-pin',
      'card-move',
      'card-resize',
      'card-minimize',
      'card-maximize',
      'card-close',
      'workspace:ws_1',
      'workspace:ws_2',
      'workspace:ws_3',
      'rename-workspace:ws_1',
      'delete-workspace:ws_1',
      'rename-workspace:ws_2',
      'delete-workspace:ws_2',
      'rename-workspace:ws_3',
      'delete-workspace:ws_3',
      'template:full-stack',
      'template:tpl_1',
      'theme:kelvra',
      'theme:nord',
      'session:sess_a',
      'session:sess_b',
      'session:sess_c',
    ]);
  });

  // Rows are id, title, subtitle and group. For workspaces the project name takes the place of the
  // card count: ws_2 has one card but reads 'Project ops', while ws_1 reads '3 terminals' and ws_3
  // the singular '1 terminal'. A session's subtitle is its folder, else its shell name, else
  // 'Terminal session'; sess_a has both a folder and bash and shows the folder.
  it.each([
    ['new-terminal', 'New Terminal', 'Create a new terminal card on the canvas', 'General'],
    ['save-workspace', 'Save Workspace As', 'Create a named snapshot from the current canvas', 'General'],
    [
      'save-template',
      'Save Current Workspace as Template',
      'Create a reusable custom template from the current canvas',
      'General',
    ],
    [
      'workspace-setup',
      'Workspace Settings',
      'Associate a project path and define per-terminal startup behavior',
      'General',
    ],
    [
      'workspace-templates',
      'Browse Workspace Templates',
      'Start a new workspace from a built-in or custom layout',
      'General',
    ],
    ['toggle-sidebar', 'Hide Workspace Sidebar', 'Toggle the saved workspaces sidebar', 'View'],
    [
      'find-in-terminal',
      'Find in Terminal',
      "Search the active terminal's output and scrollback",
      'Terminal',
    ],
    [
      'notify-when-done',
      'Notify When Done',
      "Show a notification when the active terminal's program finishes",
      'Terminal',
    ],
    ['workspace:ws_1', 'Current Workspace: Dev', '3 terminals • Updated T1000', 'Workspace'],
    ['workspace:ws_2', 'Switch to Ops', 'Project ops • Updated T2000', 'Workspace'],
    ['workspace:ws_3', 'Switch to Solo', '1 terminal • Updated T3000', 'Workspace'],
    [
      'template:full-stack',
      'Create from Template: Full-Stack Flow',
      'Full-Stack Flow description',
      'Template',
    ],
    ['theme:kelvra', 'Apply Theme: Kelvra', 'Set the workspace theme to Kelvra', 'Theme'],
    ['theme:nord', 'Current Theme: Nord', 'Set the workspace theme to Nord', 'Theme'],
    ['session:sess_a', 'Focus API', '/srv/api', 'Session'],
    ['session:sess_b', 'Restore Logs', 'zsh', 'Session'],
    ['session:sess_c', 'Focus Fresh', 'Terminal session', 'Session'],
  ])('%s reads %j / %j in group %j', (id, title, subtitle, group) => {
    const item = byId(buildCommandPaletteItems(makeInput()), id);
    expect({ title: item.title, subtitle: item.subtitle, group: item.group }).toEqual({
      title,
      subtitle,
      group,
    });
  });

  it('names the sidebar toggle after what it will do', () => {
    const items = buildCommandPaletteItems(makeInput({ isSidebarShown: false }));
    expect(byId(items, 'toggle-sidebar').title).toBe('Show Workspace Sidebar');
  });

  it('offers to cancel "Notify When Done" while the active card waits', () => {
    const items = buildCommandPaletteItems(makeInput({ isActiveCardWatched: true }));
    expect(byId(items, 'notify-when-done').title).toBe('Cancel Notify When Done');
  });

  it('searches keywords that leave out absent and empty values', () => {
    const items = buildCommandPaletteItems(makeInput());
    // ws_1 has no project, so its list ends at the name; an undefined entry left in the array
    // would change its length and fail the comparison.
    expect(byId(items, 'workspace:ws_1').keywords).toEqual(['workspace', 'switch', 'restore', 'Dev']);
    expect(byId(items, 'workspace:ws_2').keywords).toEqual([
      'workspace',
      'switch',
      'restore',
      'Ops',
      '/srv/ops',
      'ops',
    ]);
    expect(byId(items, 'session:sess_c').keywords).toEqual([
      'terminal',
      'session',
      'focus',
      'restore',
      'Fresh',
    ]);
    expect(byId(items, 'template:tpl_1').keywords).toEqual([
      'template',
      'workspace',
      'starter',
      'Mine',
      'Development',
      'Mine description',
    ]);
  });

  it('runs the injected action of each item with its own argument', () => {
    const input = makeInput();
    const items = buildCommandPaletteItems(input);
    // All items run before the first assertion, so a count of one also shows that none of the
    // other items run here reaches the same spy.
    for (const id of [
      'new-terminal',
      'workspace-setup',
      'toggle-sidebar',
      'find-in-terminal',
      'notify-when-done',
      'workspace:ws_2',
      'template:tpl_1',
    ]) {
      byId(items, id).run();
    }
    byId(items, 'theme:kelvra').run();
    byId(items, 'session:sess_b').run();
    expect(input.actions.spawnTerminal).toHaveBeenCalledTimes(1);
    expect(input.actions.openWorkspaceSetupDialog).toHaveBeenCalledTimes(1);
    expect(input.actions.toggleSidebar).toHaveBeenCalledTimes(1);
    expect(input.actions.findInActiveTerminal).toHaveBeenCalledTimes(1);
    expect(input.actions.toggleNotifyWhenDone).toHaveBeenCalledTimes(1);
    expect(input.actions.switchWorkspace).toHaveBeenCalledWith('ws_2');
    // A template item hands over the whole record, whereas workspace, theme and session items pass
    // only an id.
    expect(input.actions.openTemplateDialog).toHaveBeenCalledWith(input.templates[1]);
    expect(input.actions.changeTheme).toHaveBeenCalledWith('kelvra');
    // sess_b is minimized and titled 'Restore', yet it goes through the same `focusSession` action
    // as the others.
    expect(input.actions.focusSession).toHaveBeenCalledWith('sess_b');
  });

  it('does nothing for the current workspace', () => {
    const input = makeInput();
    byId(buildCommandPaletteItems(input), 'workspace:ws_1').run();
    expect(input.actions.switchWorkspace).not.toHaveBeenCalled();
  });
});

describe('filtering the palette', () => {
  // Built while the tests are being collected, because the table below already calls `ids` for its
  // expected values. Sharing the items is fine here, as these filter tests never run them.
  const items = buildCommandPaletteItems(makeInput());
  const ids = (query: string) => filterPaletteItems(items, query).map((item) => item.id);
  const themeIds = ['theme:kelvra', 'theme:nord'];

  // Blank queries keep the whole list. The query is trimmed and matched without regard to case, as
  // one piece of text rather than word by word: 'theme appearance' finds both themes, 'appearance
  // theme' nothing. The THEME row takes its expected value from the filter itself and so compares
  // only the two spellings.
  it.each([
    { query: '', expected: items.map((item) => item.id) },
    { query: '    ', expected: items.map((item) => item.id) },
    { query: 'THEME', expected: ids('theme') },
    { query: 'theme appearance', expected: themeIds },
    { query: '  Theme Appearance  ', expected: themeIds },
    { query: 'appearance theme', expected: [] },
    { query: 'zzz-no-such-thing', expected: [] },
    { query: '/srv/api', expected: ['session:sess_a'] },
  ])('$query keeps $expected', ({ query, expected }) => {
    expect(ids(query)).toEqual(expected);
  });

  it('finds "New Terminal" with "new term", keeping catalogue order', () => {
    const found = ids('new term');
    expect(found[0]).toBe('new-terminal');
    // Picks the found ids out of the full catalogue in its own order; the two lists are equal only
    // if the filter neither reorders nor repeats items.
    expect(found).toEqual(items.map((item) => item.id).filter((id) => found.includes(id)));
  });

  it('treats THEME like theme and finds every theme item', () => {
    // `arrayContaining` leaves room for other items that mention the word.
    expect(ids('THEME')).toEqual(expect.arrayContaining(themeIds));
  });

  it("runs the active card's actions and the workspace and preference items it is given", () => {
    const actions = { ...makeActions(), openPreferencesFile: vi.fn(), createThemeFile: vi.fn() };
    // Hides the outer `items`, whose spies belong to a different input.
    const items = buildCommandPaletteItems(makeInput({ actions }));
    byId(items, 'card-move').run();
    byId(items, 'card-close').run();
    byId(items, 'delete-workspace:ws_2').run();
    byId(items, 'rename-workspace:ws_3').run();
    byId(items, 'edit-preferences').run();
    byId(items, 'create-theme').run();
    // Comparing the full call list checks the argument, the order and that no further call was
    // made.
    expect(vi.mocked(actions.runOnActiveCard).mock.calls).toEqual([['move'], ['close']]);
    expect(actions.deleteWorkspace).toHaveBeenCalledWith('ws_2');
    expect(actions.renameWorkspace).toHaveBeenCalledWith('ws_3');
    expect(actions.openPreferencesFile).toHaveBeenCalledOnce();
    expect(actions.createThemeFile).toHaveBeenCalledOnce();
    // without a way to ask for them, the preference items are not offered
    const bare = buildCommandPaletteItems(makeInput()).map((item) => item.id);
    expect(bare).not.toContain('edit-preferences');
  });
});
