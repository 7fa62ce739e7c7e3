// The preferences file: created with an explanatory template, upgraded when the template has
// grown since the file was written, and read into a TerminalPreferences record.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultPreferences } from '../../shared/preferences';
import { rendererPreferences, screenReaderPreferences, type TerminalPreferences } from '../../shared/records';
import { type RegularFileReading, readRegularTextFile } from '../files/textFiles';
import { describeJsonProblem } from './jsonProblems';
import { writePrettyJson } from './prettyJson';

export const preferencesFileName = 'preferences.json';
export const themesDirectoryName = 'themes';
export const preferencesTemplateVersion = 12;

export function getPreferencesPath(userDataDir: string): string {
  return join(userDataDir, preferencesFileName);
}

export function getThemesDirectoryPath(userDataDir: string): string {
  return join(userDataDir, themesDirectoryName);
}

export interface ConfigLocation {
  preferencesPath: string;
  themesDirectoryPath: string;
}

/**
 * Only joins paths and touches no disk, so it can be called before the directory exists.
 */
export function configLocationOf(userDataDir: string): ConfigLocation {
  return {
    preferencesPath: getPreferencesPath(userDataDir),
    themesDirectoryPath: getThemesDirectoryPath(userDataDir),
  };
}

/** Text preferences that take one of a few words; any other text counts as absent. */
const allowedWords: Partial<Record<keyof TerminalPreferences, readonly string[]>> = {
  renderer: rendererPreferences,
  screenReaderMode: screenReaderPreferences,
};

/**
 * The members of the defaults define which preferences exist and in which order they are written;
 * a key that is not among them is never read from a file.
 */
const preferenceKeys = Object.keys(defaultPreferences) as (keyof TerminalPreferences)[];

function templateBlock() {
  return {
    version: preferencesTemplateVersion,
    note: 'Edit the setting values below. Extra keys that start with "_" are ignored by Kelvra and only exist to help explain the file.',
    fontFamilyHelp:
      'Use any font installed on your computer. This value should be a CSS font-family string and should usually end with monospace as a fallback.',
    fontFamilyExamples: [
      '"JetBrains Mono", "Cascadia Code", monospace',
      '"Fira Code", monospace',
      '"SF Mono", Menlo, monospace',
      '"Consolas", "Courier New", monospace',
    ],
    recommendedMonospaceFonts: [
      'JetBrains Mono',
      'Cascadia Code',
      'Consolas',
      'Menlo',
      'Monaco',
      'DejaVu Sans Mono',
      'Liberation Mono',
    ],
    nerdFonts: {
      recommendation:
        'If you want the widest glyph/icon support, install a Nerd Font and use it here as your primary terminal font.',
      website: 'https://www.nerdfonts.com/',
      repo: 'https://github.com/ryanoasis/nerd-fonts',
    },
    settingsGuide: {
      defaultThemeId: 'The theme id to use by default for new launches if no theme has been selected yet.',
      fontFamily: 'A CSS font-family string. Quote multi-word names.',
      fontSize: 'Terminal font size in pixels.',
      lineHeight: 'Line height multiplier. 1.0 to 1.3 is usually a good range.',
      letterSpacing: 'Extra spacing between characters. 0 is normal.',
      scrollback: 'Number of lines kept in scrollback history.',
      enableClipboardShortcuts:
        'When true, Cmd/Ctrl+Shift+C copies the current selection and Cmd/Ctrl+Shift+V pastes clipboard contents into the terminal.',
      rightClickPaste:
        'Optional. When true, right-clicking inside the terminal pastes plain text from the clipboard. Default is false.',
      middleClickPaste:
        'When true, clicking the middle mouse button inside the terminal pastes plain text from the clipboard. Default is true.',
      copyShortcut: 'Shortcut string for copy. Use names like CmdOrCtrl+Shift+C, Ctrl+Alt+C, or Alt+C.',
      pasteShortcut: 'Shortcut string for paste. Use names like CmdOrCtrl+Shift+V, Ctrl+Alt+V, or Alt+V.',
      restartShellOnRestore:
        'When true, a card that leaves the grid (minimized, or hidden behind a maximized card) ends its shell, and a new shell starts with its startup directory and command when it comes back. Default is false: the shell and its programs keep running off the grid.',
      restoreScrollback:
        'When true, each card\'s screen and scrollback (its last 2000 lines) are kept in the "scrollback" folder beside this file and shown again when its workspace comes back, below a "restored from" line. Set it to false to keep nothing: the saved text is deleted at once.',
      renderer:
        'How terminals draw: "webgl" (the graphics card), "dom" (the page\'s own drawing) or "auto", which takes WebGL where it is faster on this computer and the page\'s drawing where graphics run in software. A terminal whose WebGL drawing fails falls back to "dom" by itself.',
      allowProgramClipboardWrite:
        'When true, programs in a terminal (vim, tmux, a shell over ssh) may put text on the clipboard with the OSC 52 sequence. They can never read it. Default is true.',
      bellNotifications:
        "When true, a bell in a terminal while Kelvra's window is in the background shows a desktop notification naming the terminal. Default is true.",
      macOptionIsMeta:
        'macOS only. When true, the Option key acts as Meta in the terminal, as shells and editors expect (Option+B and Option+F move a word back and forward in bash), and no longer types characters such as ∫ or ƒ. Default is false.',
      shellIntegration:
        "When true, bash, zsh and fish shells started in a card load Kelvra's shell integration: each command gets a mark coloured by its exit status, and you can jump between commands, copy a command's output and run the last command again. Your own startup files are read as usual and never changed. Takes effect for new terminals. Default is true.",
      notifyLongCommands:
        'A command that ran at least this many seconds shows a desktop notification when it finishes while its terminal is out of sight or the window is in the background (needs shell integration). 0 turns it off. Default is 10.',
      leaveTerminalShortcut:
        "The way out of a terminal by keyboard: moves the keys from a terminal to its card's header, where Tab reaches the card's buttons, the arrow keys move to the card on that side, M and R move and resize the card and Enter goes back into the terminal. Pressed outside a terminal it gives the keys to the active card's terminal. The default, Ctrl+F6, is a key no shell, editor or pager needs.",
      nextCardShortcut:
        "Moves the keys to the next card's terminal, in reading order (top to bottom, left to right). The default: Ctrl+Shift+PageDown.",
      previousCardShortcut:
        "Moves the keys to the previous card's terminal, in reading order. The default: Ctrl+Shift+PageUp.",
      screenReaderMode:
        '"on" lets screen readers read what terminals show and announces new output; "off" leaves it out, as it costs some speed; "auto" (the default) turns it on when the desktop says a screen reader is running, and is off in the browser window.',
      minimumContrastRatio:
        'Text colours in terminals are lifted until they stand out from their background by at least this contrast ratio, so dim program colours stay readable. 4.5 (the default) is the usual reading standard; 1 shows the colours exactly as programs and themes give them.',
      cursorBlink: 'When true (the default), the terminal cursor blinks.',
      inlineImages:
        'When true, programs may draw images in a terminal (sixel, and the inline-image protocol of iTerm2 for PNG, JPEG and GIF), as img2sixel, chafa or timg do. Images are never read from files. Default is true.',
      imageMemoryLimit:
        'Megabytes of images that all terminals together keep (counted as decoded pixels, 4 bytes each). Terminals on screen are served first; an image that no longer fits leaves a placeholder. Default is 256.',
      detachedSessionGraceSeconds:
        'How many seconds the shells of a Kelvra window keep running after its page went away without a quit (it crashed, was reloaded, or lost its connection), waiting for a page to show them again. A reload or a new window shows them again at once. 0 ends them with the page. Default is 60. Kelvra started without a window of its own (KELVRA_BROWSER=none) keeps them until it quits.',
    },
    defaultClipboardBehavior: {
      rightClick:
        'By default this is not overridden by Kelvra. Depending on platform behavior, right-click may show the native context menu or copy selected text.',
      middleClick: 'By default this pastes clipboard contents into the terminal.',
      keyboard: 'By default use CmdOrCtrl+Shift+C to copy and CmdOrCtrl+Shift+V to paste.',
    },
  };
}

export type PreferencesTemplate = { _template: ReturnType<typeof templateBlock> } & TerminalPreferences;

/** The "_template" block, then the preferences: the given ones, defaults for the rest. */
export function createPreferencesTemplate(values: Partial<TerminalPreferences> = {}): PreferencesTemplate {
  // Normalizing fills the gaps, so { fontSize: 16 } yields a full record with 16 and defaults
  // elsewhere. The block is spread in first to stand at the top of the file.
  return { _template: templateBlock(), ...normalizePreferences(values) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON numbers are finite; an Infinity from "1e400" could not be answered as a number anyway. */
function hasTypeOf(value: unknown, sample: unknown): boolean {
  if (typeof sample === 'number') return typeof value === 'number' && Number.isFinite(value);
  // The default's type is the measure: the text "false" is refused for a boolean, and an absent
  // member, being undefined, matches no default.
  return typeof value === typeof sample;
}

/**
 * Walks the known preferences and takes each from the input when it is usable, otherwise from the
 * defaults. It accepts anything, including null and arrays, and always returns a full record in
 * the order of the defaults. One bad value costs only itself, not its neighbours.
 */
export function normalizePreferences(value: unknown): TerminalPreferences {
  const source = isObject(value) ? value : {};
  const preferences: Record<string, unknown> = {};
  for (const key of preferenceKeys) {
    const found = source[key];
    const words = allowedWords[key];
    // The type is tested first, so a value checked against the word list is already known to be a
    // string. Preferences without a word list accept any value of the right type.
    const usable = hasTypeOf(found, defaultPreferences[key]) && (!words || words.includes(found as string));
    preferences[key] = usable ? found : defaultPreferences[key];
  }
  // The cast holds because the loop has set each key to a value of its default's type.
  return preferences as unknown as TerminalPreferences;
}

/**
 * Anything without a numeric version counts as 0, lower than the current version, so a bare {
 * "fontSize": 16 } is upgraded.
 */
function templateVersionOf(parsed: unknown): number {
  if (!isObject(parsed)) return 0;
  const block = parsed._template;
  return isObject(block) && typeof block.version === 'number' ? block.version : 0;
}

/** A preferences file above this is not read: the defaults stand and the status line says why. */
export const maxPreferencesFileBytes = 1024 * 1024;

/** What one reading of the file found: its value, or why there is none. */
type FileReading = { value: unknown } | { problem: string; keepLastGood: boolean };

type FileReader = typeof readRegularTextFile;

function readPreferencesFile(
  preferencesPath: string,
  readFile: FileReader = readRegularTextFile,
): FileReading {
  let reading: RegularFileReading;
  try {
    reading = readFile(preferencesPath, maxPreferencesFileBytes);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return { problem: `cannot be read (${code}); the defaults are used`, keepLastGood: false };
  }
  if (reading.kind === 'not-a-file')
    return { problem: 'is not a regular file; the defaults are used', keepLastGood: false };
  if (reading.kind === 'too-large')
    return {
      problem: `is larger than 1 MiB (${reading.size} bytes) and is not read; the defaults are used`,
      keepLastGood: false,
    };
  try {
    const value: unknown = JSON.parse(reading.text);
    if (!isObject(value))
      return {
        problem: 'must hold one JSON object, { … }; the last good preferences stay in force',
        keepLastGood: true,
      };
    return { value };
  } catch (error) {
    return {
      problem: `${describeJsonProblem(reading.text, error)}. The last good preferences stay in force until it parses`,
      keepLastGood: true,
    };
  }
}

/**
 * The file as a newer template has it: the new "_template" block, every preference (the
 * user's value as written, even a mistyped one, else the default), then every other member the
 * user wrote, in their order. Nothing the user wrote is dropped.
 */
export function upgradePreferencesValue(source: Record<string, unknown>): Record<string, unknown> {
  const upgraded: Record<string, unknown> = { _template: templateBlock() };
  for (const key of preferenceKeys)
    upgraded[key] = Object.hasOwn(source, key) ? source[key] : defaultPreferences[key];
  for (const [key, value] of Object.entries(source)) if (!Object.hasOwn(upgraded, key)) upgraded[key] = value;
  return upgraded;
}

function describeType(sample: unknown, words: readonly string[] | undefined): string {
  if (words !== undefined) return `one of ${words.map((word) => JSON.stringify(word)).join(', ')}`;
  if (typeof sample === 'boolean') return 'true or false';
  return typeof sample === 'number' ? 'a number' : 'a text in double quotes';
}

/** The members that are present but cannot be used, said with what each must be. */
function mistypedValues(source: Record<string, unknown>): string | undefined {
  const faults: string[] = [];
  for (const key of preferenceKeys) {
    if (!Object.hasOwn(source, key)) continue;
    const words = allowedWords[key];
    const found = source[key];
    if (hasTypeOf(found, defaultPreferences[key]) && (!words || words.includes(found as string))) continue;
    faults.push(`"${key}" must be ${describeType(defaultPreferences[key], words)}`);
  }
  if (faults.length === 0) return undefined;
  return `${faults.join('; ')}. ${faults.length === 1 ? 'Its default is' : 'Their defaults are'} used`;
}

/** Rewrites a file of an older template version; leaves an unreadable or current file alone. */
function upgradeIfOlder(preferencesPath: string, value: Record<string, unknown>): void {
  if (templateVersionOf(value) >= preferencesTemplateVersion) return;
  writePrettyJson(preferencesPath, upgradePreferencesValue(value));
}

/** Makes sure the themes directory and an up-to-date preferences file exist; may throw on I/O. */
export function ensureUserConfiguration(location: ConfigLocation): void {
  mkdirSync(location.themesDirectoryPath, { recursive: true, mode: 0o700 });
  if (!existsSync(location.preferencesPath)) {
    writePrettyJson(location.preferencesPath, createPreferencesTemplate());
    return;
  }
  const reading = readPreferencesFile(location.preferencesPath);
  if ('value' in reading && isObject(reading.value)) upgradeIfOlder(location.preferencesPath, reading.value);
}

/** The file's identity and version on disk: a change of any of them is a change of the file. */
function statusKeyOf(preferencesPath: string): string | undefined {
  try {
    const stats = statSync(preferencesPath, { throwIfNoEntry: false });
    if (stats === undefined) return undefined;
    return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
  } catch {
    return undefined;
  }
}

export interface PreferencesSource {
  /**
   * The preferences in force. The file is read again only when its status on disk changed
   * since the last reading, so this is cheap enough to ask for at any time.
   */
  read(): TerminalPreferences;
  /** What is wrong with the file as last read, with its path; undefined when nothing is. */
  problem(): string | undefined;
}

/**
 * The preferences file read once per change and kept. A file that does not parse keeps the
 * last good preferences in force; one that is too large, or no regular file, gives the
 * defaults; either way `problem` says what is wrong until the file is fixed.
 */
export function createPreferencesSource(
  location: ConfigLocation,
  /** how the file is read (a test counts the readings) */
  readFile: FileReader = readRegularTextFile,
): PreferencesSource {
  let lastGood: TerminalPreferences | undefined;
  let kept: { key: string; preferences: TerminalPreferences; problem: string | undefined } | undefined;

  function reread(): { preferences: TerminalPreferences; problem: string | undefined } {
    const reading = readPreferencesFile(location.preferencesPath, readFile);
    if (!('value' in reading)) {
      const preferences =
        reading.keepLastGood && lastGood !== undefined ? lastGood : { ...defaultPreferences };
      return { preferences, problem: `${location.preferencesPath} ${reading.problem}.` };
    }
    const value = reading.value as Record<string, unknown>;
    try {
      upgradeIfOlder(location.preferencesPath, value);
    } catch {
      // an unwritable file is still read as it stands
    }
    const preferences = normalizePreferences(value);
    lastGood = preferences;
    const mistyped = mistypedValues(value);
    return {
      preferences,
      problem: mistyped === undefined ? undefined : `${location.preferencesPath}: ${mistyped}.`,
    };
  }

  function read(): TerminalPreferences {
    let key = statusKeyOf(location.preferencesPath);
    if (key !== undefined && kept?.key === key) return kept.preferences;
    try {
      ensureDirectoriesAndTemplate(location);
    } catch {
      // the reading below says what is wrong
    }
    const answer = reread();
    // an upgrade or a fresh template changed the file: that status is the one read
    key = statusKeyOf(location.preferencesPath);
    kept = key === undefined ? undefined : { key, ...answer };
    return answer.preferences;
  }

  return {
    read,
    problem: () => {
      read();
      return kept?.problem;
    },
  };
}

function ensureDirectoriesAndTemplate(location: ConfigLocation): void {
  mkdirSync(location.themesDirectoryPath, { recursive: true });
  if (!existsSync(location.preferencesPath))
    writePrettyJson(location.preferencesPath, createPreferencesTemplate());
}

/** Never fails: whatever cannot be created, read or parsed gives the defaults. */
export function readPreferences(location: ConfigLocation): TerminalPreferences {
  return createPreferencesSource(location).read();
}
