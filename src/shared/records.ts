// Plain records that cross the boundary between the two halves and every stored file.

export interface StoredLayoutItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW?: number;
  minH?: number;
}

export interface StoredSession {
  id: string;
  title: string;
  pid?: number;
  isAlive: boolean;
  createdAt: number;
  isMinimized: boolean;
  isPinned: boolean;
  themeId?: string;
  shellName?: string;
  cwd?: string;
  startupCwd?: string;
  startupCommand?: string;
}

/** The front end's form of a card rectangle; the grid flags never reach the store. */
export interface LayoutItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW?: number;
  minH?: number;
  static?: boolean;
  isDraggable?: boolean;
  isResizable?: boolean;
}

/**
 * An environment entry's value: a text given as it is, or a reference to a variable of the
 * user's own environment, read by the back end when the shell starts (a secret never travels).
 */
export type StartupEnvValue = string | { fromEnv: string };

export type SessionStatus = 'idle' | 'active' | 'exited';

/** The front end's form of a card: the stored fields plus run-time ones. */
export interface TerminalSession {
  id: string;
  title: string;
  pid?: number;
  isAlive: boolean;
  createdAt: number;
  isMinimized?: boolean;
  isPinned?: boolean;
  themeId?: string;
  shellName?: string;
  cwd?: string;
  startupCwd?: string;
  startupCommand?: string;
  /** environment entries the card's shell starts with (a project's); never stored */
  startupEnv?: Record<string, StartupEnvValue>;
  /** the startup command waits for the user's Enter instead of running (an untrusted project) */
  holdStartupCommand?: boolean;
  status?: SessionStatus;
  hasUnreadOutput?: boolean;
  lastActivityAt?: number;
}

export interface WorkspaceSnapshot<L = StoredLayoutItem, S = StoredSession> {
  layout: L[];
  sessions: S[];
  themeId: string;
}

export interface WorkspaceRecord<Snap = WorkspaceSnapshot> {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  lastOpenedAt: number;
  projectPath?: string;
  projectName?: string;
  /** the project file (`.kelvra/workspace.json`) this workspace opens from, when it is linked */
  projectFile?: string;
  snapshot: Snap;
}

export interface WorkspaceState<Snap = WorkspaceSnapshot> {
  currentWorkspaceId: string | null;
  workspaces: WorkspaceRecord<Snap>[];
}

export type TemplateSource = 'built-in' | 'custom';

export interface WorkspaceTemplateRecord<Snap = WorkspaceSnapshot> {
  id: string;
  name: string;
  description: string;
  category: string;
  accent: string;
  suggestedWorkspaceName: string;
  source: TemplateSource;
  createdAt: number;
  updatedAt: number;
  projectPath?: string;
  projectName?: string;
  snapshot: Snap;
}

export interface TerminalPreferences {
  defaultThemeId: string;
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  scrollback: number;
  enableClipboardShortcuts: boolean;
  rightClickPaste: boolean;
  middleClickPaste: boolean;
  copyShortcut: string;
  pasteShortcut: string;
  /** the older behaviour: a card's shell ends when it leaves the grid and starts anew when it returns */
  restartShellOnRestore: boolean;
  /** each card's screen and scrollback come back with its workspace */
  restoreScrollback: boolean;
  renderer: RendererPreference;
  allowProgramClipboardWrite: boolean;
  bellNotifications: boolean;
  /** macOS: the Option key acts as Meta in the terminal instead of typing special characters */
  macOptionIsMeta: boolean;
  /** programs may draw images in a card (sixel, the inline-image protocol) */
  inlineImages: boolean;
  /** megabytes of decoded images all cards together keep; the cards on screen are served first */
  imageMemoryLimit: number;
  /** new shells load Kelvra's shell integration (prompt and command marks, the directory) */
  shellIntegration: boolean;
  /** a command that ran at least this many seconds notifies when it ends out of sight; 0 is off */
  notifyLongCommands: number;
  /** moves the keys from a terminal to its card's header, and from anywhere back into the active terminal */
  leaveTerminalShortcut: string;
  /** the keys go to the next card's terminal in reading order */
  nextCardShortcut: string;
  /** the keys go to the previous card's terminal in reading order */
  previousCardShortcut: string;
  /** the terminal view's screen reader mode; "auto" follows the desktop's accessibility state */
  screenReaderMode: ScreenReaderPreference;
  /** colours are lifted until text stands out from its background by this ratio (1 = as they are) */
  minimumContrastRatio: number;
  cursorBlink: boolean;
  /** how long the shells of a window that went away without a quit wait for a page to come back */
  detachedSessionGraceSeconds: number;
}

export type ScreenReaderPreference = 'auto' | 'on' | 'off';
export const screenReaderPreferences: readonly ScreenReaderPreference[] = ['auto', 'on', 'off'];

/** How the terminal views draw: "auto" picks what is faster on this machine. */
export type RendererPreference = 'auto' | 'webgl' | 'dom';
export const rendererPreferences: readonly RendererPreference[] = ['auto', 'webgl', 'dom'];

export interface Theme {
  id: string;
  name: string;
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
  accent: string;
}

/** Front-end snapshot form: the back end accepts it and keeps only the stored fields. */
export type LiveWorkspaceSnapshot = WorkspaceSnapshot<LayoutItem, TerminalSession>;
