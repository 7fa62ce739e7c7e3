// The preferences as the page gets them: a screen reader mode of "auto" is answered as what the
// desktop says ("on" while a screen reader runs), so every card follows the desktop's state. A
// host that cannot tell (the browser window) answers "off".
import type { TerminalPreferences } from '../../shared/records';

export function withDesktopScreenReader(
  preferences: TerminalPreferences,
  isScreenReaderRunning: (() => boolean) | undefined,
): TerminalPreferences {
  if (preferences.screenReaderMode !== 'auto') return preferences;
  return { ...preferences, screenReaderMode: isScreenReaderRunning?.() === true ? 'on' : 'off' };
}
