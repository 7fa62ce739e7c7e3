// The settings store and its workspace and template operations, served as the "store.*"
// requests of the service interface (the configuration-changed subscription is the bridge's).
import { readCustomThemes } from '../config/customThemes';
import { readPreferences } from '../config/preferences';
import type { Handler, HandlerMap } from '../core/host';
import type { ConfigService, StoreService } from '../core/services';
import { createSettingsStore } from './settingsStore';
import { assertStorable, withoutUnstorableLegacyKeys } from './storeLimits';
import {
  createWorkspaceFromTemplate,
  createWorkspaceTemplate,
  deleteWorkspaceTemplate,
  readWorkspaceTemplates,
  updateWorkspaceTemplate,
} from './templates';
import {
  createWorkspace,
  deleteWorkspace,
  getLayout,
  getTheme,
  readWorkspaceState,
  saveLayout,
  saveTheme,
  setCurrentWorkspace,
  updateWorkspace,
  updateWorkspaceSnapshot,
} from './workspaceStore';

export { createSettingsStore } from './settingsStore';

export interface StoreServiceOptions {
  userDataDir: string;
  config: Pick<ConfigService, 'getPreferencesPath' | 'getThemesDirectoryPath'>;
}

type Operation = (args: unknown[]) => unknown;

/** The operations that store what a page sends; their arguments are held to the store's limits. */
const writingOperations = new Set([
  'saveLayout',
  'saveTheme',
  'createWorkspace',
  'createWorkspaceFromTemplate',
  'createWorkspaceTemplate',
  'updateWorkspaceTemplate',
  'updateWorkspace',
  'updateWorkspaceSnapshot',
]);
/** Those of them whose answer is a success record: a refusal answers success false. */
const answersSuccess = new Set(['saveLayout', 'saveTheme', 'updateWorkspaceSnapshot']);

export function createStoreHandlers(options: StoreServiceOptions): HandlerMap {
  const settings = createSettingsStore(options.userDataDir, { repairRead: withoutUnstorableLegacyKeys });
  const location = () => ({
    preferencesPath: options.config.getPreferencesPath(),
    themesDirectoryPath: options.config.getThemesDirectoryPath(),
  });
  const operations: Record<string, Operation> = {
    getLayout: () => getLayout(settings),
    saveLayout: ([layout]) => saveLayout(settings, layout),
    getTheme: () => getTheme(settings, () => readPreferences(location()).defaultThemeId),
    saveTheme: ([theme]) => saveTheme(settings, theme),
    getWorkspaces: () => readWorkspaceState(settings),
    getWorkspaceTemplates: () => readWorkspaceTemplates(settings),
    createWorkspace: ([name, snapshot, makeCurrent, projectOptions]) =>
      createWorkspace(settings, name, snapshot, makeCurrent, projectOptions),
    createWorkspaceFromTemplate: ([templateId, name]) =>
      createWorkspaceFromTemplate(settings, templateId, name),
    createWorkspaceTemplate: ([name, snapshot, templateOptions]) =>
      createWorkspaceTemplate(settings, name, snapshot, templateOptions),
    updateWorkspaceTemplate: ([id, updates]) => updateWorkspaceTemplate(settings, id, updates),
    deleteWorkspaceTemplate: ([id]) => deleteWorkspaceTemplate(settings, id),
    updateWorkspace: ([id, updates]) => updateWorkspace(settings, id, updates),
    updateWorkspaceSnapshot: ([id, snapshot]) => updateWorkspaceSnapshot(settings, id, snapshot),
    deleteWorkspace: ([id]) => deleteWorkspace(settings, id),
    setCurrentWorkspace: ([id]) => setCurrentWorkspace(settings, id),
    getPreferences: () => readPreferences(location()),
    getCustomThemes: () => readCustomThemes(location()),
  };
  const handlers: HandlerMap = {};
  for (const [name, operation] of Object.entries(operations)) {
    // an operation that wrote answers once its write is on disk, and fails when the write did
    const handler: Handler = (_caller, args) => {
      const list = Array.isArray(args) ? args : [];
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
  return handlers;
}

export function createStoreService(options: StoreServiceOptions): StoreService {
  return { handlers: createStoreHandlers(options) };
}
