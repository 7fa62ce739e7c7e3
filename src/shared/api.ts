// The service interface between the two halves, declared once. The interface types
// below give every operation's arguments and result; `apiTable` gives each operation's
// kind. The back end's dispatcher and both bridges are derived from the table, and the
// `satisfies` clause keeps the two in step: an operation missing from either fails to compile.
import type { ProjectOpenResult, ProjectSaveResult } from './project';
import type {
  LiveWorkspaceSnapshot,
  StartupEnvValue,
  TerminalPreferences,
  Theme,
  WorkspaceRecord,
  WorkspaceState,
  WorkspaceTemplateRecord,
} from './records';

export type Unsubscribe = () => void;

/** A terminal's screen as text for a terminal to parse, with the size it was written at. */
export interface PtyScreen {
  cols: number;
  rows: number;
  data: string;
}

export interface PtyCreateOptions {
  cwd?: string;
  command?: string;
  /** variables the shell gets beyond the back end's own (a project card's entries) */
  env?: Record<string, StartupEnvValue>;
  /** the card's text from before, which the new shell starts below (the back end's screen takes it in too) */
  restored?: PtyScreen;
}

export type PtyAttachResult =
  | {
      success: true;
      pid: number;
      shellName: string;
      cwd: string;
      screen: PtyScreen;
      /** as in `PtyCreateResult`: the nonce of the session's shell integration */
      integrationNonce?: string;
    }
  | { success: false; error: string };

export type PtyCreateResult =
  | {
      success: true;
      pid: number;
      shellName: string;
      cwd: string;
      /**
       * Set when the shell loads Kelvra's shell integration: the nonce its command-line
       * sequence carries. A command line without it came from somewhere else.
       */
      integrationNonce?: string;
      /** why the startup directory asked for was not used (the shell starts at home instead) */
      cwdProblem?: string;
    }
  | { success: false; error: string };

export interface PtyExitRecord {
  exitCode: number;
  signal: number;
}

/** A window's progress: a fraction from 0 to 1, or none while busy without a value. */
export interface WindowProgress {
  state: 'normal' | 'error' | 'indeterminate' | 'paused';
  fraction?: number;
}

const windowProgressStates: readonly WindowProgress['state'][] = [
  'normal',
  'error',
  'indeterminate',
  'paused',
];

/** A window progress as the page sent it, checked; null for anything else. */
export function normalizeWindowProgress(value: unknown): WindowProgress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { state, fraction } = value as Record<string, unknown>;
  if (!windowProgressStates.includes(state as WindowProgress['state'])) return null;
  const progress: WindowProgress = { state: state as WindowProgress['state'] };
  if (typeof fraction === 'number' && Number.isFinite(fraction))
    progress.fraction = Math.min(1, Math.max(0, fraction));
  return progress;
}

export interface PtyMetadata {
  shellName?: string;
  cwd?: string;
}

export interface SuccessResult {
  success: boolean;
}

export interface DeleteWorkspaceResult {
  success: boolean;
  currentWorkspaceId: string | null;
}

export interface ProjectOptions {
  projectPath?: string;
  projectName?: string;
  /** links a new workspace to a project's file (createWorkspace only) */
  projectFile?: string;
}

export interface TemplateOptions extends ProjectOptions {
  description?: string;
  category?: string;
  accent?: string;
  suggestedWorkspaceName?: string;
}

export interface TemplateUpdates extends TemplateOptions {
  name?: string;
}

/** What a card showed when it was last saved (its terminal's serialized content). */
export interface SavedScrollback {
  data: string;
  /** milliseconds since the epoch */
  savedAt: number;
}

/**
 * The canvas as its page shows it, kept by the back end while the program runs, so that a page
 * that opens again shows the same cards. The back end reads only these two fields.
 */
export interface LiveCanvasRecord {
  /** the workspace the canvas belongs to, null for an unsaved canvas */
  workspaceId: string | null;
  /** the cards, each with its session id as `id` */
  sessions: { id: string }[];
  [field: string]: unknown;
}

/** What a page is answered when it opens: the canvas, and which of its cards' sessions run. */
export interface LiveCanvasAnswer {
  canvas: LiveCanvasRecord;
  liveSessionIds: string[];
}

export type WorkspaceUpdates = Partial<Omit<WorkspaceRecord<LiveWorkspaceSnapshot>, 'id'>>;

export interface ClipboardApi {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface PtyApi {
  create(sessionId: string, cols: number, rows: number, options?: PtyCreateOptions): Promise<PtyCreateResult>;
  /**
   * Takes a running session over (after a reload, in a page opened again, in another window):
   * answers its screen as it stands; its output streams to this page from there on, none of it
   * lost or twice. Fails when no such session runs.
   */
  attach(sessionId: string): Promise<PtyAttachResult>;
  write(sessionId: string, data: string): void;
  /**
   * Bytes the terminal itself sends, one character per byte (0–255): the mouse reports of the
   * oldest encoding carry positions past 95 as bytes that are not UTF-8 and must reach the
   * program as they are. Data with a character above 255 is dropped.
   */
  writeBinary(sessionId: string, data: string): void;
  resize(sessionId: string, cols: number, rows: number): void;
  kill(sessionId: string): Promise<SuccessResult>;
  /**
   * The name of the program the shell is running in the foreground (such as "vim"), or null
   * while the shell is at its prompt, the session is unknown or nothing can be told.
   */
  getForegroundProcess(sessionId: string): Promise<string | null>;
  /**
   * The programs running in the foreground of every window's sessions, each name once: what
   * quitting the whole program would end.
   */
  getAllRunningPrograms(): Promise<string[]>;
  /**
   * Hands an address found in a terminal (a link the user clicked) to the desktop's handler.
   * Only http, https and mailto addresses go out; the answer tells whether this one did.
   */
  openLink(url: string): Promise<boolean>;
  /**
   * The progress the window shows on the desktop (the task bar's), summed up from what the
   * cards' programs report; null takes it away. A host without such a place ignores it.
   */
  setWindowProgress(progress: WindowProgress | null): void;
  /**
   * Why a card's shell could not start in this startup directory (it does not exist, is a file,
   * is not a full path), or null when it can; a blank one is always fine.
   */
  checkStartupDirectory(path: string): Promise<string | null>;
  /**
   * The line that loads Kelvra's shell integration by hand (over ssh, in tmux, in a
   * container) for a shell of that name, "bash" when it is none Kelvra knows.
   */
  getShellIntegrationCommand(shellName: string): Promise<string>;
  /**
   * The session's shell reported this directory (at a prompt): its process need not be polled
   * any more, and the directory is the session's from now on.
   */
  shellReportsDirectory(sessionId: string, directory: string): void;
  /**
   * Each chunk of output comes as UTF-8 bytes (a character may be split between two chunks; a
   * terminal view puts it together). A callback may answer a promise that settles once it has
   * taken the chunk in (a terminal view has parsed it): the host then paces the session's
   * output to the page.
   */
  onData(sessionId: string, callback: (data: Uint8Array) => void | Promise<void>): Unsubscribe;
  onExit(sessionId: string, callback: (exit: PtyExitRecord) => void): Unsubscribe;
  onMetadata(sessionId: string, callback: (metadata: PtyMetadata) => void): Unsubscribe;
  /**
   * The canvas the back end keeps, with the running sessions of its cards, which become this
   * page's; null when no page stored one. The page that asks takes the canvas over.
   */
  getLiveCanvas(): Promise<LiveCanvasAnswer | null>;
  /** what the canvas shows now; ignored from a page the canvas was taken from */
  setLiveCanvas(canvas: LiveCanvasRecord): void;
  /** another window took the canvas over: this page neither stores nor sends until it takes it back */
  onCanvasTakenOver(callback: () => void): Unsubscribe;
}

/** A file to edit in a new card; see `StoreApi.onEditFileRequest`. */
export interface EditFileRequest {
  filePath: string;
  directory: string;
  command: string[] | null;
}

export interface StoreApi {
  getTheme(): Promise<string>;
  /** the canvas last shown while no workspace was current, or null */
  getUnsavedCanvas(): Promise<LiveWorkspaceSnapshot | null>;
  /** keeps the canvas that no workspace holds, for the next start */
  saveUnsavedCanvas(snapshot: LiveWorkspaceSnapshot): Promise<SuccessResult>;
  getWorkspaces(): Promise<WorkspaceState<LiveWorkspaceSnapshot>>;
  getWorkspaceTemplates(): Promise<WorkspaceTemplateRecord<LiveWorkspaceSnapshot>[]>;
  /** `makeCurrent` left out means true: the new workspace becomes the current one. */
  createWorkspace(
    name: string,
    snapshot: LiveWorkspaceSnapshot,
    makeCurrent?: boolean,
    options?: ProjectOptions,
  ): Promise<WorkspaceRecord<LiveWorkspaceSnapshot>>;
  createWorkspaceFromTemplate(
    templateId: string,
    name?: string,
  ): Promise<WorkspaceRecord<LiveWorkspaceSnapshot> | null>;
  createWorkspaceTemplate(
    name: string,
    snapshot: LiveWorkspaceSnapshot,
    options?: TemplateOptions,
  ): Promise<WorkspaceTemplateRecord<LiveWorkspaceSnapshot>>;
  updateWorkspaceTemplate(
    id: string,
    updates: TemplateUpdates,
  ): Promise<WorkspaceTemplateRecord<LiveWorkspaceSnapshot> | null>;
  deleteWorkspaceTemplate(id: string): Promise<SuccessResult>;
  updateWorkspace(
    id: string,
    updates: WorkspaceUpdates,
  ): Promise<WorkspaceRecord<LiveWorkspaceSnapshot> | null>;
  updateWorkspaceSnapshot(id: string, snapshot: LiveWorkspaceSnapshot): Promise<SuccessResult>;
  deleteWorkspace(id: string): Promise<DeleteWorkspaceResult>;
  setCurrentWorkspace(id: string): Promise<WorkspaceRecord<LiveWorkspaceSnapshot> | null>;
  getPreferences(): Promise<TerminalPreferences>;
  getCustomThemes(): Promise<Theme[]>;
  /**
   * What the user should know and fix: a preferences file that does not parse, theme files
   * left out, a shell or data directory that cannot be used; one line each, none when all is well.
   */
  getNotices(): Promise<string[]>;
  onConfigChanged(callback: () => void): Unsubscribe;
  /**
   * The back end asks for a file to be edited in a new card (the preferences, a new theme): the
   * card starts in `directory` and its shell runs `command`; a `command` of null means nothing
   * could open the file, and the window names its path.
   */
  onEditFileRequest(callback: (request: EditFileRequest) => void): Unsubscribe;
  /**
   * A card's saved screen and scrollback, or null. With `keepAsCardId` the same text is kept
   * under that card id too, so a card that comes back under a fresh id keeps its history.
   */
  getScrollback(workspaceId: string, cardId: string, keepAsCardId?: string): Promise<SavedScrollback | null>;
  /** `success` false when an id is malformed, the text is above 2 MiB or saving is turned off */
  saveScrollback(workspaceId: string, cardId: string, data: string): Promise<SuccessResult>;
  deleteScrollback(workspaceId: string, cardId: string): Promise<SuccessResult>;
  /** deletes the saved text of every card of the workspace but these */
  pruneScrollback(workspaceId: string, keepCardIds: string[]): Promise<SuccessResult>;
  /** the program is about to quit: save every card now, then call `scrollbackSaved` */
  onScrollbackSaveRequest(callback: () => void): Unsubscribe;
  scrollbackSaved(): void;
}

export interface ProjectApi {
  /** reads a directory: its workspace file checked, whether its commands are trusted */
  open(directory: string): Promise<ProjectOpenResult>;
  /**
   * Lets the project's commands, directories and environment run from now on. `success` is
   * false when the directory no longer holds what has this hash (its file changed meanwhile).
   */
  trust(root: string, runHash: string): Promise<SuccessResult>;
  /** the directories that `kelvra DIR` asked to open, each handed out once */
  takeOpenRequests(): Promise<string[]>;
  /** there are directories to take */
  onOpenRequested(callback: () => void): Unsubscribe;
  /** writes the canvas into the directory's `.kelvra/workspace.json` */
  saveWorkspace(directory: string, name: string, snapshot: LiveWorkspaceSnapshot): Promise<ProjectSaveResult>;
}

export type Platform = 'darwin' | 'linux' | 'win32' | (string & {});

export interface KelvraAPI {
  platform: Platform;
  clipboard: ClipboardApi;
  pty: PtyApi;
  store: StoreApi;
  project: ProjectApi;
}

/** Event streams: the only messages the back end sends unasked. */
export type StreamName =
  | 'pty.data'
  | 'pty.exit'
  | 'pty.metadata'
  | 'store.configChanged'
  | 'store.editFileRequest'
  | 'store.scrollbackSaveRequest'
  | 'project.openRequested'
  | 'pty.canvasTakenOver';

export type OperationShape =
  /** answered once; `local` ones are served by the bridge itself (the clipboard) */
  | { kind: 'request'; local?: true }
  /** no answer */
  | { kind: 'send' }
  /**
   * registers a callback; `keyed` streams take the session id as first argument and call back
   * with the event's payload, as do those marked `withPayload`; the others call back with nothing
   */
  | { kind: 'subscription'; stream: StreamName; keyed: boolean; withPayload?: true };

type TableOf<T> = { [K in keyof T]: OperationShape };

export const apiTable = {
  clipboard: {
    readText: { kind: 'request', local: true },
    writeText: { kind: 'request', local: true },
  },
  pty: {
    create: { kind: 'request' },
    attach: { kind: 'request' },
    write: { kind: 'send' },
    writeBinary: { kind: 'send' },
    resize: { kind: 'send' },
    kill: { kind: 'request' },
    getForegroundProcess: { kind: 'request' },
    openLink: { kind: 'request' },
    setWindowProgress: { kind: 'send' },
    checkStartupDirectory: { kind: 'request' },
    getAllRunningPrograms: { kind: 'request' },
    getShellIntegrationCommand: { kind: 'request' },
    shellReportsDirectory: { kind: 'send' },
    onData: { kind: 'subscription', stream: 'pty.data', keyed: true },
    onExit: { kind: 'subscription', stream: 'pty.exit', keyed: true },
    onMetadata: { kind: 'subscription', stream: 'pty.metadata', keyed: true },
    getLiveCanvas: { kind: 'request' },
    setLiveCanvas: { kind: 'send' },
    onCanvasTakenOver: { kind: 'subscription', stream: 'pty.canvasTakenOver', keyed: false },
  },
  store: {
    getTheme: { kind: 'request' },
    getUnsavedCanvas: { kind: 'request' },
    saveUnsavedCanvas: { kind: 'request' },
    getWorkspaces: { kind: 'request' },
    getWorkspaceTemplates: { kind: 'request' },
    createWorkspace: { kind: 'request' },
    createWorkspaceFromTemplate: { kind: 'request' },
    createWorkspaceTemplate: { kind: 'request' },
    updateWorkspaceTemplate: { kind: 'request' },
    deleteWorkspaceTemplate: { kind: 'request' },
    updateWorkspace: { kind: 'request' },
    updateWorkspaceSnapshot: { kind: 'request' },
    deleteWorkspace: { kind: 'request' },
    setCurrentWorkspace: { kind: 'request' },
    getPreferences: { kind: 'request' },
    getCustomThemes: { kind: 'request' },
    getNotices: { kind: 'request' },
    onConfigChanged: { kind: 'subscription', stream: 'store.configChanged', keyed: false },
    onEditFileRequest: {
      kind: 'subscription',
      stream: 'store.editFileRequest',
      keyed: false,
      withPayload: true,
    },
    getScrollback: { kind: 'request' },
    saveScrollback: { kind: 'request' },
    deleteScrollback: { kind: 'request' },
    pruneScrollback: { kind: 'request' },
    onScrollbackSaveRequest: { kind: 'subscription', stream: 'store.scrollbackSaveRequest', keyed: false },
    scrollbackSaved: { kind: 'send' },
  },
  project: {
    open: { kind: 'request' },
    trust: { kind: 'request' },
    takeOpenRequests: { kind: 'request' },
    saveWorkspace: { kind: 'request' },
    onOpenRequested: { kind: 'subscription', stream: 'project.openRequested', keyed: false },
  },
} as const satisfies {
  clipboard: TableOf<ClipboardApi>;
  pty: TableOf<PtyApi>;
  store: TableOf<StoreApi>;
  project: TableOf<ProjectApi>;
};

/** The groups in their fixed order; `platform` is a value, not a group of operations. */
export const apiGroupOrder = ['platform', 'clipboard', 'pty', 'store', 'project'] as const;

export type GroupName = keyof typeof apiTable;

export interface OperationEntry {
  group: GroupName;
  name: string;
  qualified: string;
  shape: OperationShape;
}

/** Every operation of the table, flattened in declaration order. */
export function listOperations(): OperationEntry[] {
  const entries: OperationEntry[] = [];
  for (const group of Object.keys(apiTable) as GroupName[]) {
    const ops = apiTable[group] as Record<string, OperationShape>;
    for (const name of Object.keys(ops)) {
      entries.push({ group, name, qualified: `${group}.${name}`, shape: ops[name] });
    }
  }
  return entries;
}

/** Operations the back end answers (requests and sends that are not served in the bridge). */
export function listBackEndOperations(): OperationEntry[] {
  return listOperations().filter(
    (op) => op.shape.kind === 'send' || (op.shape.kind === 'request' && !('local' in op.shape)),
  );
}

// Wire messages of the web host. Electron carries the same names over its own channels.
export type ClientMessage =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'send'; op: string; args: unknown[] };

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'event'; stream: StreamName; key: string | null; payload: unknown };
