// The user configuration files: the preferences file, the theme files and their watching.
import type { Host } from '../contracts/host';
import type { ConfigService } from '../contracts/services';
import { removeLeftoverTemporaryFiles } from '../files/textFiles';
import { createConfigWatchers } from './configWatchers';
import { createThemeTemplateFile, listCustomThemes } from './customThemes';
import { configLocationOf, createPreferencesSource, ensureUserConfiguration } from './preferences';

export { readCustomThemes } from './customThemes';
export { normalizePreferences, readPreferences } from './preferences';
export { getUserDataDir } from './userDataDir';

export interface ConfigServiceOptions {
  userDataDir: string;
  /** sends the configuration-changed event to every open window */
  broadcast: () => void;
  /** opens a file in the user's text editor (the opener) */
  openTextFile: (filePath: string) => Promise<void>;
}

/** What the configuration service hands to `broadcast`: the event on every open window. */
export function broadcastConfigChanged(host: Pick<Host, 'broadcast'>): void {
  host.broadcast('store.configChanged', null, null);
}

export function createConfigService(options: ConfigServiceOptions): ConfigService {
  const location = configLocationOf(options.userDataDir);
  // what a write killed midway left behind; the file itself is whole (old or new)
  removeLeftoverTemporaryFiles(location.preferencesPath);
  const watchers = createConfigWatchers({
    preferencesPath: location.preferencesPath,
    themesDirectoryPath: location.themesDirectoryPath,
    broadcastConfigChanged: options.broadcast,
  });
  const preferences = createPreferencesSource(location);
  return {
    ensureUserConfiguration() {
      try {
        ensureUserConfiguration(location);
      } catch {
        // every reading answers the defaults while the files cannot be made
      }
    },
    startConfigWatchers: watchers.startConfigWatchers,
    stopConfigWatchers: watchers.stopConfigWatchers,
    scheduleConfigChangedBroadcast: watchers.scheduleConfigChangedBroadcast,
    async createThemeTemplateFile() {
      await createThemeTemplateFile({
        location,
        scheduleConfigChangedBroadcast: watchers.scheduleConfigChangedBroadcast,
        openTextFile: options.openTextFile,
      });
    },
    getPreferencesPath: () => location.preferencesPath,
    getThemesDirectoryPath: () => location.themesDirectoryPath,
    readPreferences: () => preferences.read(),
    readCustomThemes: () => listCustomThemes(location).themes,
    configProblems() {
      const problem = preferences.problem();
      const { leftOut } = listCustomThemes(location);
      const themes = leftOut.length === 0 ? [] : [`Theme files left out: ${leftOut.join('; ')}.`];
      return problem === undefined ? themes : [problem, ...themes];
    },
  };
}
