// The contracts between the back end's subsystems and the start-up code that composes them.
import type { TerminalPreferences, Theme } from '../../shared/records';
import type { EventSink, HandlerMap } from './host';

/** Terminal sessions (src/main/terminal). */
export interface PtyService {
  /** handlers of every "pty.*" request and send: create, write, resize, kill and the foreground programs */
  handlers: HandlerMap;
  /**
   * Stops every poller, kills every shell, empties the map; settles once every shell has ended,
   * after a SIGKILL of what is left when the grace period has passed.
   */
  cleanupPtySessions(): Promise<void>;
  /** kills the sessions this window's page owns */
  killSessionsOf(sink: EventSink): void;
  /**
   * The window's page went away without a quit: its sessions run on, their screens kept, and
   * end (as quit ends them) once `graceMs` has passed without a page taking them over.
   * Infinity keeps them until quit.
   */
  detachSessionsOf(sink: EventSink, graceMs: number): void;
  /**
   * A page shows these sessions' cards: they are its own from now on (another page's streams
   * of them stop) and no longer end for want of a page. Answers the ids of those that run.
   */
  reserveSessions(caller: EventSink, sessionIds: Iterable<string>): string[];
  /**
   * What the session's screen shows, as a card's saved text, once its output so far is parsed;
   * nothing for a session that shows only restored text under a prompt nobody typed at.
   */
  savedTextOf(sessionId: string, maxBytes: number): Promise<string | undefined>;
  /** the programs other than their shells that this window's sessions run in the foreground */
  foregroundProgramsOf(sink: EventSink): string[];
  /** number of live sessions, for tests and diagnostics */
  size(): number;
}

export interface PtyServiceOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** the scrollback preference, read as each session starts; its screen keeps at most 2000 lines */
  screenScrollback?: () => number;
  /** where the shell integration's scripts are kept, and whether new shells load them */
  shellIntegration?: ShellIntegrationSettings;
}

export interface ShellIntegrationSettings {
  userDataDir: string;
  /** read at each start of a shell, so an edit of the preferences applies to the next card */
  isEnabled(): boolean;
}

/** Settings store, workspaces, templates, preferences and theme files (src/main/persistence, src/main/config). */
export interface StoreService {
  /** handlers of every "store.*" request */
  handlers: HandlerMap;
  /** settles (never rejects) once every write asked for so far is on disk or has failed */
  whenWritten(): Promise<void>;
}

export interface ConfigService {
  ensureUserConfiguration(): void;
  startConfigWatchers(): void;
  stopConfigWatchers(): void;
  scheduleConfigChangedBroadcast(): void;
  createThemeTemplateFile(): Promise<void>;
  getPreferencesPath(): string;
  getThemesDirectoryPath(): string;
  /** the preferences in force, read again only after the file changed */
  readPreferences(): TerminalPreferences;
  readCustomThemes(): Theme[];
  /** what is wrong with the preferences file and the theme files, one line each */
  configProblems(): string[];
}

export interface ConfigServiceInput {
  userDataDir: string;
  /** sends the configuration-changed event to every open window */
  broadcast(): void;
  openTextFile(filePath: string): Promise<void>;
}

export interface StoreServiceInput {
  userDataDir: string;
  config: ConfigService;
  /** a window answers a request to save what its cards show */
  scrollbackSaved(caller: EventSink): void;
  /** what the start found wrong outside the configuration files, for the status line */
  startupNotices?(): string[];
}

export interface CoreServiceFactories {
  createPtyService(options: PtyServiceOptions): PtyService;
  createConfigService(input: ConfigServiceInput): ConfigService;
  createStoreService(input: StoreServiceInput): StoreService;
}
