// The default preferences, the one statement of them: the back end fills in every value the
// preferences file lacks from here, and the page shows these until the back end's arrive.
import { builtInThemes } from './builtInThemes';
import type { TerminalPreferences } from './records';

export const defaultPreferences: Readonly<TerminalPreferences> = Object.freeze({
  defaultThemeId: builtInThemes[0].id,
  fontFamily: '"JetBrains Mono", "Fira Code", "Cascadia Code", Menlo, monospace',
  fontSize: 13,
  lineHeight: 1.2,
  letterSpacing: 0,
  scrollback: 5000,
  enableClipboardShortcuts: true,
  rightClickPaste: false,
  middleClickPaste: true,
  copyShortcut: 'CmdOrCtrl+Shift+C',
  pasteShortcut: 'CmdOrCtrl+Shift+V',
  restartShellOnRestore: false,
  restoreScrollback: true,
  renderer: 'auto',
  allowProgramClipboardWrite: true,
  bellNotifications: true,
  macOptionIsMeta: false,
  shellIntegration: true,
  notifyLongCommands: 10,
  leaveTerminalShortcut: 'Ctrl+F6',
  nextCardShortcut: 'Ctrl+Shift+PageDown',
  previousCardShortcut: 'Ctrl+Shift+PageUp',
  screenReaderMode: 'auto',
  minimumContrastRatio: 4.5,
  cursorBlink: true,
  inlineImages: true,
  imageMemoryLimit: 256,
  detachedSessionGraceSeconds: 60,
});
