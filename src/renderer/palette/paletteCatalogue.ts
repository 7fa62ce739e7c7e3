// The command palette's catalogue: every command, workspace, template, theme and card as one
// flat list, and the plain-substring filter over it. The actions are handed in so that the
// list can be built (and tested) without the stores or the page.
import type { TerminalSession, Theme } from '../../shared/records';
import type { LiveTemplateRecord, LiveWorkspaceRecord } from '../state/windowStore';
import { terminalCountLabel } from '../templates/templateText';

/**
 * The filter reads the title, subtitle, group and keywords of a row but not its id, so wording
 * that users should find it by has to sit in one of those four.
 */
export interface CommandPaletteItem {
  /**
   * Rows built from stored records carry their kind as a prefix, so a workspace and a theme that
   * share the id `a` become `workspace:a` and `theme:a`. Within one kind nothing removes
   * duplicates: distinct row ids depend on distinct record ids.
   */
  id: string;
  title: string;
  subtitle?: string;
  group: string;
  keywords?: string[];
  /**
   * Takes no arguments, so whatever a row needs is captured when the list is built. A row kept
   * from an older list still acts on the ids and flags of that build.
   */
  run: () => void;
}

/**
 * `cardCount` stands in for the record's snapshot, which the palette doesn't need in full. From
 * `unflattenWorkspaces`, `updatedAt` arrives cut down to the minute: 125000 becomes 120000, which
 * is enough for the text shown.
 */
export type PaletteWorkspace = Pick<
  LiveWorkspaceRecord,
  'id' | 'name' | 'projectPath' | 'projectName' | 'updatedAt'
> & { cardCount: number };
/**
 * `cwd` and `shellName` may be undefined; `unflattenSessions` also turns an empty string into
 * undefined.
 */
export type PaletteSession = Pick<TerminalSession, 'id' | 'title' | 'cwd' | 'shellName' | 'isMinimized'>;
export type PaletteTheme = Pick<Theme, 'id' | 'name'>;

/**
 * Methods without an id leave the choice of card to the implementation. In `paletteSources` most
 * of the terminal ones look up the active card when they run, not when the list is built, and do
 * nothing if there is none.
 */
export interface PaletteActions {
  spawnTerminal(): void;
  /**
   * Unlike the other active-card commands this one still goes ahead without an active card:
   * `paletteSources` then passes undefined as the directory.
   */
  spawnTerminalHere(): void;
  openSaveWorkspaceDialog(): void;
  openSaveTemplateDialog(): void;
  openSaveToProjectDialog(): void;
  openWorkspaceSetupDialog(): void;
  openTemplateGallery(): void;
  toggleSidebar(): void;
  switchWorkspace(id: string): void;
  /**
   * Takes the whole record, so templates must reach the catalogue as full records, while
   * workspaces and sessions are rebuilt from flat values and passed on by id.
   */
  openTemplateDialog(template: LiveTemplateRecord): void;
  changeTheme(themeId: string): void;
  focusSession(id: string): void;
  findInActiveTerminal(): void;
  toggleNotifyWhenDone(): void;
  goToPreviousCommand(): void;
  goToNextCommand(): void;
  copyLastCommandOutput(): void;
  selectLastCommandOutput(): void;
  runLastCommandAgain(): void;
  copyShellIntegrationCommand(): void;
  /** one of the active card's own actions, as its menu has them */
  runOnActiveCard(action: ActiveCardAction): void;
  /**
   * Only the id is passed because the palette holds a trimmed workspace. `paletteSources` finds
   * the full record again at run time, and does nothing if it has gone by then.
   */
  renameWorkspace(id: string): void;
  deleteWorkspace(id: string): void;
  /** the menu's preferences items, where the page can ask for them (the browser window) */
  openPreferencesFile?: () => void;
  createThemeFile?: () => void;
}

export type ActiveCardAction =
  | 'rename'
  | 'theme'
  | 'pin'
  | 'move'
  | 'resize'
  | 'minimize'
  | 'maximize'
  | 'close';

/** The active card's actions: title, what it does, and the words it is found by. */
const activeCardItems: [ActiveCardAction, string, string, string[]][] = [
  ['rename', 'Rename Terminal', "Change the active terminal's title", ['rename', 'title', 'name']],
  [
    'theme',
    'Terminal Theme',
    "Choose the active terminal's own colour theme",
    ['theme', 'colour', 'color', 'card'],
  ],
  [
    'pin',
    'Pin or Unpin Terminal',
    'Keep the active terminal in its place, or let it move again',
    ['pin', 'unpin', 'lock'],
  ],
  [
    'move',
    'Move Terminal',
    'Move the active terminal with the arrow keys; Enter keeps it, Escape puts it back',
    ['move', 'arrange', 'position', 'keyboard'],
  ],
  [
    'resize',
    'Resize Terminal',
    'Resize the active terminal with the arrow keys; Enter keeps it, Escape puts it back',
    ['resize', 'size', 'arrange', 'keyboard'],
  ],
  ['minimize', 'Minimize Terminal', 'Send the active terminal to the dock', ['minimize', 'dock', 'hide']],
  [
    'maximize',
    'Maximize or Restore Terminal',
    'Let the active terminal fill the canvas, or give the grid back',
    ['maximize', 'restore', 'full', 'zoom'],
  ],
  [
    'close',
    'Close Terminal',
    'Close the active terminal and end its shell',
    ['close', 'kill', 'end', 'remove'],
  ],
];

/**
 * The rows are a function of this value alone and don't update themselves. A new field that
 * changes a row must also join the `useMemo` dependencies in `useCommandPaletteItems`, or the
 * palette will keep showing the old row.
 */
export interface PaletteCatalogueInput {
  workspaces: readonly PaletteWorkspace[];
  /**
   * When null, no workspace id equals it, so each workspace is offered as "Switch to".
   */
  currentWorkspaceId: string | null;
  templates: readonly LiveTemplateRecord[];
  themes: readonly PaletteTheme[];
  /** id of the resolved workspace theme, the one the canvas shows */
  workspaceThemeId: string;
  sessions: readonly PaletteSession[];
  isSidebarShown: boolean;
  /** "Notify When Done" waits for the active card's program */
  isActiveCardWatched: boolean;
  /**
   * Called while the list is built, so the "Updated" text stays as it was until the next build.
   */
  formatTimestamp(ms: number): string;
  actions: PaletteActions;
}

/**
 * Drops undefined and empty strings, so optional record fields can be passed straight in:
 * `words('api', '', undefined)` gives `['api']`. A string of spaces is kept, and repeated words
 * are not merged.
 */
function words(...candidates: (string | undefined)[]): string[] {
  // The type predicate is what turns the result into `string[]`. The compiler takes it on trust,
  // so the undefined test has to stay in the condition.
  return candidates.filter((word): word is string => word !== undefined && word.length > 0);
}

/**
 * These rows don't depend on there being an active card. Their order here is the order in the
 * palette, since the filter keeps it.
 */
function generalItems(input: PaletteCatalogueInput): CommandPaletteItem[] {
  const { actions } = input;
  return [
    {
      id: 'new-terminal',
      title: 'New Terminal',
      subtitle: 'Create a new terminal card on the canvas',
      group: 'General',
      keywords: ['new', 'terminal', 'session', 'create'],
      // The arrow calls the method on `actions`, so an implementation that uses `this` keeps
      // working; the same goes for the other rows wrapped this way.
      run: () => actions.spawnTerminal(),
    },
    {
      id: 'new-terminal-here',
      title: 'New Terminal Here',
      subtitle: "Create a terminal card in the active terminal's current directory",
      group: 'General',
      keywords: ['new', 'terminal', 'here', 'directory', 'cwd', 'same'],
      run: () => actions.spawnTerminalHere(),
    },
    {
      id: 'save-workspace',
      title: 'Save Workspace As',
      subtitle: 'Create a named snapshot from the current canvas',
      group: 'General',
      keywords: ['save', 'workspace', 'snapshot'],
      run: () => actions.openSaveWorkspaceDialog(),
    },
    {
      id: 'save-template',
      title: 'Save Current Workspace as Template',
      subtitle: 'Create a reusable custom template from the current canvas',
      group: 'General',
      keywords: ['save', 'template', 'workspace', 'starter'],
      run: () => actions.openSaveTemplateDialog(),
    },
    {
      id: 'save-to-project',
      title: 'Save Workspace to Project…',
      subtitle: "Write the canvas into a project's .kelvra/workspace.json, to share it in git",
      group: 'General',
      keywords: ['save', 'project', 'workspace', 'file', 'git', 'share', 'repository'],
      run: () => actions.openSaveToProjectDialog(),
    },
    {
      id: 'workspace-setup',
      title: 'Workspace Settings',
      subtitle: 'Associate a project path and define per-terminal startup behavior',
      group: 'General',
      keywords: ['workspace', 'settings', 'project', 'startup', 'script', 'cwd'],
      run: () => actions.openWorkspaceSetupDialog(),
    },
    {
      id: 'workspace-templates',
      title: 'Browse Workspace Templates',
      subtitle: 'Start a new workspace from a built-in or custom layout',
      group: 'General',
      keywords: ['template', 'workspace', 'starter', 'gallery'],
      run: () => actions.openTemplateGallery(),
    },
    {
      id: 'toggle-sidebar',
      title: input.isSidebarShown ? 'Hide Workspace Sidebar' : 'Show Workspace Sidebar',
      subtitle: 'Toggle the saved workspaces sidebar',
      group: 'View',
      keywords: ['sidebar', 'workspaces', 'toggle', 'show', 'hide'],
      // The title was fixed from `isSidebarShown` at build time, whereas the action flips whatever
      // the state is when it runs. The two agree as long as the list is rebuilt after each change.
      run: () => actions.toggleSidebar(),
    },
    {
      id: 'find-in-terminal',
      title: 'Find in Terminal',
      subtitle: "Search the active terminal's output and scrollback",
      group: 'Terminal',
      keywords: ['find', 'search', 'scrollback', 'terminal'],
      run: () => actions.findInActiveTerminal(),
    },
    {
      id: 'notify-when-done',
      title: input.isActiveCardWatched ? 'Cancel Notify When Done' : 'Notify When Done',
      subtitle: "Show a notification when the active terminal's program finishes",
      group: 'Terminal',
      keywords: ['notify', 'notification', 'done', 'finished', 'wait', 'terminal'],
      run: () => actions.toggleNotifyWhenDone(),
    },
    ...commandItems(input),
    ...activeCardItems.map(([action, title, subtitle, keywords]) => ({
      id: `card-${action}`,
      title,
      subtitle,
      group: 'Terminal',
      keywords: ['terminal', 'card', ...keywords],
      // `action` comes from the same tuple as the id, so the row `card-pin` runs `pin`. A new card
      // action needs an entry in `activeCardItems` as well as in the `ActiveCardAction` union.
      run: () => actions.runOnActiveCard(action),
    })),
    ...preferenceItems(actions),
  ];
}

/** What the shell integration's command marks give the active terminal. */
function commandItems(input: PaletteCatalogueInput): CommandPaletteItem[] {
  const { actions } = input;
  // Fills in the shared group and puts two common keywords first. The search text then holds
  // "terminal command" for each of these rows, so that query finds them all, though no title
  // contains it.
  const item = (id: string, title: string, subtitle: string, keywords: string[], run: () => void) => ({
    id,
    title,
    subtitle,
    group: 'Terminal',
    keywords: ['command', 'terminal', ...keywords],
    run,
  });
  return [
    item(
      'previous-command',
      'Go to Previous Command',
      'Scroll the active terminal to the prompt before the one at the top',
      ['previous', 'prompt', 'jump', 'scroll', 'up'],
      () => actions.goToPreviousCommand(),
    ),
    item(
      'next-command',
      'Go to Next Command',
      'Scroll the active terminal to the next prompt',
      ['next', 'prompt', 'jump', 'scroll', 'down'],
      () => actions.goToNextCommand(),
    ),
    item(
      'copy-last-command-output',
      'Copy Last Command Output',
      "Copy what the active terminal's last command printed",
      ['copy', 'output', 'clipboard', 'last'],
      () => actions.copyLastCommandOutput(),
    ),
    item(
      'select-last-command-output',
      'Select Command Output',
      "Select what the active terminal's last command printed",
      ['select', 'output', 'last'],
      () => actions.selectLastCommandOutput(),
    ),
    item(
      'run-last-command-again',
      'Run Last Command Again',
      "Type the active terminal's last command line again and run it",
      ['run', 'again', 'repeat', 'rerun', 'last'],
      () => actions.runLastCommandAgain(),
    ),
    item(
      'copy-shell-integration-command',
      'Copy Shell Integration Command',
      'Copy the line that loads the shell integration by hand: over ssh, in tmux, in a container',
      ['shell', 'integration', 'copy', 'ssh', 'tmux', 'source', 'script'],
      () => actions.copyShellIntegrationCommand(),
    ),
  ];
}

/**
 * Returns an empty list when the page offers neither method, and spreading that into the general
 * rows adds nothing.
 */
function preferenceItems(actions: PaletteActions): CommandPaletteItem[] {
  const items: CommandPaletteItem[] = [];
  // The functions are taken off the object and later used directly as `run`, so they are called
  // without `actions` as `this`. Implementations must not rely on it; those in `paletteSources`
  // are arrow functions.
  const { openPreferencesFile, createThemeFile } = actions;
  if (openPreferencesFile) {
    items.push({
      id: 'edit-preferences',
      title: 'Edit Preferences JSON',
      subtitle: 'Open the preferences file in your editor; changes apply as you save',
      group: 'Preferences',
      keywords: ['preferences', 'settings', 'font', 'keys', 'json', 'config'],
      run: openPreferencesFile,
    });
  }
  // Tested apart from the preferences file, so a page that supplies just one of the two methods
  // gets just that row.
  if (createThemeFile) {
    items.push({
      id: 'create-theme',
      title: 'Create New Theme',
      subtitle: 'Write a theme file to edit in the themes folder',
      group: 'Preferences',
      keywords: ['theme', 'colour', 'color', 'new', 'create', 'file'],
      run: createThemeFile,
    });
  }
  return items;
}

function workspaceManagementItems(
  input: PaletteCatalogueInput,
  workspace: PaletteWorkspace,
): CommandPaletteItem[] {
  // The project path is left out, unlike in `workspaceItem`: a query that matches only the path
  // brings up the switch row and not rename or delete.
  const keywords = ['workspace', ...words(workspace.name, workspace.projectName)];
  return [
    {
      id: `rename-workspace:${workspace.id}`,
      title: `Rename Workspace: ${workspace.name}`,
      subtitle: 'Give the saved workspace another name',
      group: 'Workspace',
      keywords: ['rename', ...keywords],
      run: () => input.actions.renameWorkspace(workspace.id),
    },
    {
      id: `delete-workspace:${workspace.id}`,
      title: `Delete Workspace: ${workspace.name}`,
      subtitle: 'Remove the saved workspace, after asking',
      group: 'Workspace',
      keywords: ['delete', 'remove', ...keywords],
      run: () => input.actions.deleteWorkspace(workspace.id),
    },
  ];
}

function workspaceItem(input: PaletteCatalogueInput, workspace: PaletteWorkspace): CommandPaletteItem {
  // Compared once at build time; both the title and the action below rely on this one result, so
  // they can't disagree.
  const isCurrent = workspace.id === input.currentWorkspaceId;
  // A truthiness test, so an empty project name counts as none. A workspace with no project name
  // and three cards shows `terminalCountLabel(3)` instead.
  const detail = workspace.projectName
    ? `Project ${workspace.projectName}`
    : terminalCountLabel(workspace.cardCount);
  return {
    id: `workspace:${workspace.id}`,
    title: isCurrent ? `Current Workspace: ${workspace.name}` : `Switch to ${workspace.name}`,
    subtitle: `${detail} • Updated ${input.formatTimestamp(workspace.updatedAt)}`,
    group: 'Workspace',
    keywords: [
      'workspace',
      'switch',
      'restore',
      ...words(workspace.name, workspace.projectPath, workspace.projectName),
    ],
    // The current workspace keeps its row, so it can still be found by name, but running it does
    // nothing: switching to the workspace already open is skipped.
    run: () => {
      if (!isCurrent) input.actions.switchWorkspace(workspace.id);
    },
  };
}

/**
 * The description serves as both subtitle and keyword, and an empty category or description is
 * dropped by `words`.
 */
function templateItem(input: PaletteCatalogueInput, template: LiveTemplateRecord): CommandPaletteItem {
  return {
    id: `template:${template.id}`,
    title: `Create from Template: ${template.name}`,
    subtitle: template.description,
    group: 'Template',
    keywords: [
      'template',
      'workspace',
      'starter',
      ...words(template.name, template.category, template.description),
    ],
    run: () => input.actions.openTemplateDialog(template),
  };
}

/**
 * The mark goes by the resolved theme, not the id stored for the canvas, so the row called current
 * is the theme in use even when resolving picked another one.
 */
function themeItem(input: PaletteCatalogueInput, theme: PaletteTheme): CommandPaletteItem {
  return {
    id: `theme:${theme.id}`,
    title:
      theme.id === input.workspaceThemeId ? `Current Theme: ${theme.name}` : `Apply Theme: ${theme.name}`,
    subtitle: `Set the workspace theme to ${theme.name}`,
    group: 'Theme',
    keywords: ['theme', 'appearance', ...words(theme.name)],
    // Runs for the current theme too, unlike the current workspace's row, so `changeTheme` has to
    // accept the theme that is already applied.
    run: () => input.actions.changeTheme(theme.id),
  };
}

/**
 * The subtitle uses `||`, so empty strings fall through as well: an empty `cwd` with the shell
 * name `zsh` shows `zsh`, and with neither known it reads "Terminal session".
 */
function sessionItem(input: PaletteCatalogueInput, session: PaletteSession): CommandPaletteItem {
  return {
    id: `session:${session.id}`,
    title: session.isMinimized ? `Restore ${session.title}` : `Focus ${session.title}`,
    subtitle: session.cwd || session.shellName || 'Terminal session',
    group: 'Session',
    keywords: [
      'terminal',
      'session',
      'focus',
      'restore',
      ...words(session.title, session.cwd, session.shellName),
    ],
    // The same call serves both "Restore" and "Focus"; the row itself doesn't bring a minimized
    // card back, so that is left to `focusSession`.
    run: () => input.actions.focusSession(session.id),
  };
}

export function buildCommandPaletteItems(input: PaletteCatalogueInput): CommandPaletteItem[] {
  // Workspaces are walked twice so that all the switch rows come before the first rename or delete
  // row. With 2 workspaces, 3 templates, 4 themes and 1 session, 2 + 4 + 3 + 4 + 1 = 14 rows
  // follow the general ones.
  return [
    ...generalItems(input),
    ...input.workspaces.map((workspace) => workspaceItem(input, workspace)),
    ...input.workspaces.flatMap((workspace) => workspaceManagementItems(input, workspace)),
    ...input.templates.map((template) => templateItem(input, template)),
    ...input.themes.map((theme) => themeItem(input, theme)),
    ...input.sessions.map((session) => sessionItem(input, session)),
  ];
}

/** Title, subtitle, group and keywords, as one lower-case line. */
export function paletteSearchText(item: CommandPaletteItem): string {
  // Missing parts are dropped before joining, so an item without a subtitle leaves no double
  // space. A query can match across the join between two fields, which makes the order of the
  // parts matter.
  return words(item.title, item.subtitle, item.group, ...(item.keywords ?? []))
    .join(' ')
    .toLowerCase();
}

/**
 * Items whose search text holds the trimmed, lower-case query as one unbroken piece, in
 * catalogue order. No ranking and no splitting into words: "new term" matches "New Terminal"
 * only because the two words stand next to each other there.
 */
export function filterPaletteItems(
  items: readonly CommandPaletteItem[],
  query: string,
): CommandPaletteItem[] {
  // Only the ends are trimmed: "  New Term " becomes "new term", but two spaces between the words
  // are kept and would not match "new terminal".
  const needle = query.trim().toLowerCase();
  // A blank query lists everything, as a copy, so a caller that reorders the result doesn't
  // disturb the list it passed in.
  if (!needle) return [...items];
  // The search text is put together again for each item on each call, and no match gives an empty
  // list.
  return items.filter((item) => paletteSearchText(item).includes(needle));
}
