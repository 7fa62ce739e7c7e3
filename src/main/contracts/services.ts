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
  /** kills the sessions whose streams go to this window (its page went away) */
  killSessionsOf(sink: EventSink): void;
  /** the programs other than their shells that this window's sessions run in the foreground */
  foregroundProgramsOf(sink: EventSink): string[];
  /** number of live sessions, for tests and diagnostics */
  size(): number;
}

export interface PtyServiceOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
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
