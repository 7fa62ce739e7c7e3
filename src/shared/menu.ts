// The application menu, declared once as data. The Electron host turns it into a native menu;
// the web host's page draws it as a menu bar. It never changes while the program runs.

/** The address of the project's repository page; the Help items open it and pages below it. */
export const repositoryPageUrl = 'https://github.com/kelvra/kelvra';

/** Standard actions: the toolkit supplies their label, accelerator and behaviour. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front';

/**
 * The standard actions whose accelerator stays registered on Linux and Windows: zoom and full
 * screen, which no program in a terminal uses. The others' standard keys there (Ctrl+C, Ctrl+W,
 * Ctrl+R, Ctrl+A, Ctrl+Z, Ctrl+M, Ctrl+Shift+I and the rest) belong to the shell and the
 * programs in the card, so the menu shows them but does not take them. On macOS the standard
 * keys use Cmd, which a terminal never receives, and all of them stay.
 */
export const rolesKeepingAccelerator: ReadonlySet<MenuRole> = new Set<MenuRole>([
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
]);

/** Whether a standard action's accelerator is registered with the system on this platform. */
export function registersRoleAccelerator(platform: string, role: MenuRole): boolean {
  return platform === 'darwin' || rolesKeepingAccelerator.has(role);
}

/** The program's own menu actions, run by the back end. */
export type MenuActionId =
  | 'openPreferencesJson'
  | 'createThemeTemplateFile'
  | 'openRepositoryPage'
  | 'openIssuePage'
  | 'openReadmePage';

export const menuActionIds: readonly MenuActionId[] = [
  'openPreferencesJson',
  'createThemeTemplateFile',
  'openRepositoryPage',
  'openIssuePage',
  'openReadmePage',
];

export function isMenuActionId(value: unknown): value is MenuActionId {
  return typeof value === 'string' && (menuActionIds as readonly string[]).includes(value);
}

/** The address each Help action opens; the other actions open no address. */
export const menuActionUrls: Partial<Record<MenuActionId, string>> = {
  openRepositoryPage: repositoryPageUrl,
  openIssuePage: `${repositoryPageUrl}/issues/new`,
  openReadmePage: `${repositoryPageUrl}#readme`,
};

export type MenuEntry =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole }
  | { type: 'action'; label: string; action: MenuActionId }
  | MenuSubmenu;

export interface MenuSubmenu {
  type: 'submenu';
  label: string;
  /** `help` makes it the platform's Help menu; `appMenu` is macOS's application menu */
  role?: 'help' | 'appMenu';
  items: MenuEntry[];
}

export const appName = 'Kelvra';

const separator: MenuEntry = { type: 'separator' };
const role = (name: MenuRole): MenuEntry => ({ type: 'role', role: name });

/** The whole menu bar for one platform, in order. A fresh copy every call. */
export function buildMenuTemplate(platform: string): MenuSubmenu[] {
  const isMac = platform === 'darwin';
  const menus: MenuSubmenu[] = [];
  if (isMac) {
    menus.push({
      type: 'submenu',
      label: appName,
      role: 'appMenu',
      items: [
        role('about'),
        separator,
        role('services'),
        separator,
        role('hide'),
        role('hideOthers'),
        role('unhide'),
        separator,
        role('quit'),
      ],
    });
  }
  menus.push({
    type: 'submenu',
    label: 'File',
    items: [
      {
        type: 'submenu',
        label: 'Preferences',
        items: [
          { type: 'action', label: 'Edit Preferences JSON', action: 'openPreferencesJson' },
          { type: 'action', label: 'Create New Theme', action: 'createThemeTemplateFile' },
        ],
      },
      separator,
      role('close'),
    ],
  });
  menus.push({
    type: 'submenu',
    label: 'Edit',
    items: isMac
      ? [
          role('undo'),
          role('redo'),
          separator,
          role('cut'),
          role('copy'),
          role('paste'),
          role('pasteAndMatchStyle'),
          role('delete'),
          role('selectAll'),
        ]
      : [
          role('undo'),
          role('redo'),
          separator,
          role('cut'),
          role('copy'),
          role('paste'),
          role('delete'),
          separator,
          role('selectAll'),
        ],
  });
  menus.push({
    type: 'submenu',
    label: 'View',
    items: [
      role('reload'),
      role('forceReload'),
      role('toggleDevTools'),
      separator,
      role('resetZoom'),
      role('zoomIn'),
      role('zoomOut'),
      separator,
      role('togglefullscreen'),
    ],
  });
  menus.push({
    type: 'submenu',
    label: 'Window',
    items: isMac
      ? [role('minimize'), role('zoom'), separator, role('front')]
      : [role('minimize'), role('zoom'), role('close')],
  });
  menus.push({
    type: 'submenu',
    label: 'Help',
    role: 'help',
    items: [
      { type: 'action', label: 'Kelvra on GitHub', action: 'openRepositoryPage' },
      { type: 'action', label: 'Report an Issue', action: 'openIssuePage' },
      { type: 'action', label: 'Project README', action: 'openReadmePage' },
    ],
  });
  return menus;
}

/** Labels for the standard actions where no toolkit supplies one (the web host's menu bar). */
export const menuRoleLabels: Record<MenuRole, string> = {
  about: `About ${appName}`,
  services: 'Services',
  hide: `Hide ${appName}`,
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: `Quit ${appName}`,
  close: 'Close',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  front: 'Bring All to Front',
};

/** Where the web host's bridge keeps this tab's access token (session storage). */
export const bridgeTokenStorageKey = 'kelvra.bridgeToken';

/**
 * Messages of the web host's own kind, carried on the bridge's WebSocket beside the service
 * interface's: the menu bar's program actions, its Close/Quit, and the page's requests to open
 * an address in a new window, which go to the desktop's browser instead.
 */
export type WebHostMessage =
  | { t: 'menu'; action: MenuActionId }
  | { t: 'quit' }
  | { t: 'openExternal'; url: string }
  /** the page has taken in this many bytes of a session's output */
  | { t: 'ack'; key: string; bytes: number };
