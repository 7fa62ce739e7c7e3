export { canUseCommand, launchDetached, launchProgram, splitCommand } from './command';
export { createDesktopHandlers, type DesktopHandlers, runDesktopHandler } from './desktop';
export { openExternalUrl, safeExternalUrl } from './externalUrl';
export { openPreferencesJson, type PreferencesOpenerDeps } from './preferencesFile';
export { editorPreference, fixedEditorList, openTextFile, type TextFileOpenerOptions } from './textFile';
