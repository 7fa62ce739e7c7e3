// The settings store and its workspace and template operations, served as the "store.*"
// requests of the service interface (the configuration-changed subscription is the bridge's).
import { existsSync } from 'node:fs';
import type { EventSink, Handler, HandlerMap } from '../contracts/host';
import type { ConfigService, StoreService } from '../contracts/services';
import { createScrollbackStore } from './scrollbackStore';
import { createSettingsStore, type SettingsStore } from './settingsStore';
import { assertStorable, withoutUnstorableLegacyKeys, withTextsShortened } from './storeLimits';
import {
  createWorkspaceFromTemplate,
  createWorkspaceTemplate,
  deleteWorkspaceTemplate,
  readWorkspaceTemplates,
  updateWorkspaceTemplate,
} from './templates';
import { isJsonObject } from './values';
import {
  createWorkspace,
  deleteWorkspace,
  getTheme,
  getUnsavedCanvas,
  readWorkspaceState,
  saveUnsavedCanvas,
  setCurrentWorkspace,
  storedCardIds,
  updateWorkspace,
  updateWorkspaceSnapshot,
} from './workspaceStore';

export { createSettingsStore } from './settingsStore';

export interface StoreServiceOptions {
  userDataDir: string;
  config: Pick<ConfigService, 'readPreferences' | 'readCustomThemes' | 'configProblems'>;
  /** a window has saved every card's text after it was asked to (before the program quits) */
  scrollbackSaved?(caller: EventSink): void;
  /** what the start found wrong outside the configuration files */
  startupNotices?(): string[];
}

type Operation = (args: unknown[]) => unknown;

/** The operations that store what a page sends; their arguments are held to the store's limits. */
const writingOperations = new Set([
  'saveUnsavedCanvas',
  'createWorkspace',
  'createWorkspaceFromTemplate',
  'createWorkspaceTemplate',
  'updateWorkspaceTemplate',
  'updateWorkspace',
  'updateWorkspaceSnapshot',
]);
/** Those of them whose answer is a success record: a refusal answers success false. */
const answersSuccess = new Set(['saveUnsavedCanvas', 'updateWorkspaceSnapshot']);

/** The handlers over a given settings store (a test counts its writes). */
export function createStoreHandlers(options: StoreServiceOptions, settings: SettingsStore): HandlerMap {
  const scrollback = createScrollbackStore(options.userDataDir);
  // what crashes left behind goes before any page asks for a card's text
  if (existsSync(scrollback.directory)) {
    try {
      const kept = storedCardIds(settings.read());
      if (kept !== undefined) scrollback.keepOnly(kept);
    } catch {
      // housekeeping: the next start tries again
    }
  }
  const isScrollbackOn = () => options.config.readPreferences().restoreScrollback;
  // a save that comes after its workspace was deleted must not make its folder again
  const isStoredWorkspace = (workspaceId: unknown) => {
    const library = settings.read().workspaces;
    if (!isJsonObject(library) || !Array.isArray(library.workspaces)) return false;
    return library.workspaces.some((workspace) => isJsonObject(workspace) && workspace.id === workspaceId);
  };
  const operations: Record<string, Operation> = {
    getTheme: () => getTheme(settings, () => options.config.readPreferences().defaultThemeId),
    getUnsavedCanvas: () => getUnsavedCanvas(settings),
    saveUnsavedCanvas: ([snapshot]) => saveUnsavedCanvas(settings, snapshot),
    getWorkspaces: () => readWorkspaceState(settings),
    getWorkspaceTemplates: () => readWorkspaceTemplates(settings),
    // a caller that leaves makeCurrent out means true (a JSON argument list carries it as null)
    createWorkspace: ([name, snapshot, makeCurrent, projectOptions]) =>
      createWorkspace(settings, name, snapshot, makeCurrent ?? true, projectOptions),
    createWorkspaceFromTemplate: ([templateId, name]) =>
      createWorkspaceFromTemplate(settings, templateId, name),
    createWorkspaceTemplate: ([name, snapshot, templateOptions]) =>
      createWorkspaceTemplate(settings, name, snapshot, templateOptions),
    updateWorkspaceTemplate: ([id, updates]) => updateWorkspaceTemplate(settings, id, updates),
    deleteWorkspaceTemplate: ([id]) => deleteWorkspaceTemplate(settings, id),
    updateWorkspace: ([id, updates]) => updateWorkspace(settings, id, updates),
    updateWorkspaceSnapshot: ([id, snapshot]) => updateWorkspaceSnapshot(settings, id, snapshot),
    deleteWorkspace: ([id]) => {
      const answer = deleteWorkspace(settings, id);
      scrollback.removeWorkspace(id);
      return answer;
    },
    setCurrentWorkspace: ([id]) => setCurrentWorkspace(settings, id),
    getPreferences: () => {
      const preferences = options.config.readPreferences();
      // turned off: nothing of what the cards showed is kept
      if (!preferences.restoreScrollback) scrollback.removeAll();
      return preferences;
    },
    getCustomThemes: () => options.config.readCustomThemes(),
    getNotices: () => [...options.config.configProblems(), ...(options.startupNotices?.() ?? [])],
    getScrollback: ([workspaceId, cardId, keepAsCardId]) =>
      isScrollbackOn() ? scrollback.read(workspaceId, cardId, keepAsCardId) : null,
    saveScrollback: ([workspaceId, cardId, data]) => ({
      success:
        isScrollbackOn() && isStoredWorkspace(workspaceId) && scrollback.write(workspaceId, cardId, data),
    }),
    deleteScrollback: ([workspaceId, cardId]) => {
      scrollback.remove(workspaceId, cardId);
      return { success: true };
    },
    pruneScrollback: ([workspaceId, keepCardIds]) => {
      scrollback.prune(workspaceId, keepCardIds);
      return { success: true };
    },
  };
  const handlers: HandlerMap = {};
  for (const [name, operation] of Object.entries(operations)) {
    // an operation that wrote answers once its write is on disk, and fails when the write did
    const handler: Handler = (_caller, args) => {
      const given = Array.isArray(args) ? args : [];
      const list = writingOperations.has(name) ? withTextsShortened(given) : given;
      if (writingOperations.has(name)) {
        try {
          assertStorable(list);
        } catch (error) {
          if (answersSuccess.has(name)) return { success: false };
          throw error;
        }
      }
      const before = settings.lastWrite;
      const result = operation(list);
      const written = settings.lastWrite;
      return written === before || written === undefined ? result : written.then(() => result);
    };
    handlers[`store.${name}`] = handler;
  }
  handlers['store.scrollbackSaved'] = (caller) => options.scrollbackSaved?.(caller);
  return handlers;
}

/** The settings store of the user data directory, as the store service reads it. */
export function openSettingsStore(userDataDir: string): SettingsStore {
  return createSettingsStore(userDataDir, { repairRead: withoutUnstorableLegacyKeys });
}

export function createStoreService(options: StoreServiceOptions): StoreService {
  const settings = openSettingsStore(options.userDataDir);
  return {
    handlers: createStoreHandlers(options, settings),
    // the latest write settles only once every write before it has
    whenWritten: () => (settings.lastWrite ?? Promise.resolve()).catch(() => undefined),
  };
}
