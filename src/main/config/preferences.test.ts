import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultPreferences } from '../../shared/preferences';
import { bundleScript, killSoonAfterStart } from '../files/testing/bundleScript';
import { createConfigService } from './index';
import {
  type ConfigLocation,
  configLocationOf,
  createPreferencesTemplate,
  ensureUserConfiguration,
  normalizePreferences,
  preferencesTemplateVersion,
  readPreferences,
} from './preferences';
import { formatPrettyJson, writePrettyJson } from './prettyJson';

let root: string;
let location: ConfigLocation;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvra-preferences-'));
  location = configLocationOf(join(root, 'Kelvra'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const here = dirname(fileURLToPath(import.meta.url));

/** A small program that puts an old file back and upgrades it, over and over. */
async function bundleUpgrader(outDir: string): Promise<string> {
  return bundleScript(
    outDir,
    'upgrader',
    `
        import { writeFileAtomicallySync } from ${JSON.stringify(join(here, '..', 'files', 'textFiles.ts'))};
        import { configLocationOf, ensureUserConfiguration } from ${JSON.stringify(join(here, 'preferences.ts'))};
        const location = configLocationOf(process.argv[2]);
        const old = JSON.stringify({ _template: { version: 1 }, fontSize: 21, padding: 'x'.repeat(200000) });
        for (let n = 0; ; n += 1) {
          writeFileAtomicallySync(location.preferencesPath, old);
          ensureUserConfiguration(location);
          if (n === 0) process.stdout.write('upgraded\\n');
        }
      `,
    here,
  );
}

const fileText = () => readFileSync(location.preferencesPath, 'utf8');
const fileValue = () => JSON.parse(fileText());
function putFile(text: string): void {
  mkdirSync(location.themesDirectoryPath, { recursive: true });
  writeFileSync(location.preferencesPath, text);
}
const current = (values: object) =>
  JSON.stringify({ _template: { version: preferencesTemplateVersion }, ...values });

const expectedTemplateBlock = {
  version: 8,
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
  },
  defaultClipboardBehavior: {
    rightClick:
      'By default this is not overridden by Kelvra. Depending on platform behavior, right-click may show the native context menu or copy selected text.',
    middleClick: 'By default this pastes clipboard contents into the terminal.',
    keyboard: 'By default use CmdOrCtrl+Shift+C to copy and CmdOrCtrl+Shift+V to paste.',
  },
};

describe('writePrettyJson', () => {
  it.each([
    [{}, '{}\n'],
    [[], '[]\n'],
    [
      { a: 13, b: 1.2, c: 0, d: 5000, e: [], f: {}, g: undefined },
      '{\n  "a": 13,\n  "b": 1.2,\n  "c": 0,\n  "d": 5000,\n  "e": [],\n  "f": {}\n}\n',
    ],
    [{ list: [1, 'x'] }, '{\n  "list": [\n    1,\n    "x"\n  ]\n}\n'],
    [{ text: 'q"\\\u0007é😀' }, '{\n  "text": "q\\"\\\\\\u0007é😀"\n}\n'],
    [{ big: 1e21, small: 0.1 + 0.2 }, '{\n  "big": 1e+21,\n  "small": 0.30000000000000004\n}\n'],
  ])('writes %j byte for byte', (value, text) => {
    expect(formatPrettyJson(value)).toBe(text);
    mkdirSync(root, { recursive: true });
    const file = join(root, 'out.json');
    writeFileSync(file, 'a much longer previous content that must disappear entirely');
    writePrettyJson(file, value);
    expect(readFileSync(file)).toEqual(Buffer.from(text, 'utf8'));
  });
});

describe('the preferences file', () => {
  it('is created at the first start with the template, its block of eight members and the defaults', () => {
    ensureUserConfiguration(location);
    expect(statSync(location.themesDirectoryPath).isDirectory()).toBe(true);
    const value = fileValue();
    expect(Object.keys(value)).toEqual(['_template', ...Object.keys(defaultPreferences)]);
    expect(value._template).toStrictEqual(expectedTemplateBlock);
    expect(Object.keys(value._template)).toEqual(Object.keys(expectedTemplateBlock));
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate()));
    expect(fileText().endsWith('}\n')).toBe(true);
    expect(fileText()).toContain('\n  "fontSize": 13,\n');
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
  });

  it.each([
    ['only a fontSize of 16', JSON.stringify({ fontSize: 16 }), { fontSize: 16 }],
    [
      'version 3 with a scrollback of 10000',
      JSON.stringify({ _template: { version: 3 }, scrollback: 10000, fontSize: '14', _mine: 1 }),
      { scrollback: 10000 },
    ],
    [
      'version 5, which knew nothing of the renderer, the program clipboard and bell notifications',
      JSON.stringify({ _template: { version: 5 }, restartShellOnRestore: true, renderer: 'dom' }),
      { restartShellOnRestore: true, renderer: 'dom' as const },
    ],
    [
      'version 7, written before macOptionIsMeta, with a font size of 15',
      JSON.stringify({ _template: { version: 7 }, fontSize: 15, bellNotifications: false }),
      { fontSize: 15, bellNotifications: false },
    ],
    [
      'a "_template" that is no object',
      JSON.stringify({ _template: 4, lineHeight: 1.5 }),
      { lineHeight: 1.5 },
    ],
    [
      'a version given as text',
      JSON.stringify({ _template: { version: '4' }, rightClickPaste: true }),
      { rightClickPaste: true },
    ],
    [
      'version 4, written before the restart preference, with a fontSize of 15',
      JSON.stringify({ _template: { version: 4 }, fontSize: 15, pasteShortcut: 'Alt+V' }),
      { fontSize: 15, pasteShortcut: 'Alt+V' },
    ],
    [
      "version 5, written before the cards' text was kept",
      JSON.stringify({ _template: { version: 5 }, fontSize: 15, restoreScrollback: 'no' }),
      { fontSize: 15 },
    ],
    ['a top-level array', '[{"fontSize": 20}]', {}],
    ['a top-level number', '7', {}],
  ])('is upgraded from %s to the template, keeping its well-typed values', (_title, text, kept) => {
    putFile(text);
    const answered = readPreferences(location);
    const expected = { ...defaultPreferences, ...kept };
    expect(answered).toStrictEqual(expected);
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate(expected)));
  });

  it.each([
    ['a string fontSize "16"', current({ fontSize: '16' }), { fontSize: 13 }],
    ['an extra "_" member of the user', current({ _myNote: 'hi', fontSize: 15 }), { fontSize: 15 }],
    ['a later version', JSON.stringify({ _template: { version: 9 }, scrollback: 1 }), { scrollback: 1 }],
    [
      'values out of any range',
      current({ fontSize: 0, scrollback: -5, fontFamily: '' }),
      { fontSize: 0, scrollback: -5, fontFamily: '' },
    ],
    [
      '"false" as text',
      current({ enableClipboardShortcuts: 'false', middleClickPaste: false, restoreScrollback: false }),
      { middleClickPaste: false, restoreScrollback: false },
    ],
  ])('of the current version with %s is left as written', (_title, text, answered) => {
    putFile(text);
    expect(readPreferences(location)).toStrictEqual({ ...defaultPreferences, ...answered });
    expect(fileText()).toBe(text);
  });

  it('with a syntax error stays byte for byte and answers the defaults', () => {
    const text = '{\n  "fontSize": 16,,\n';
    putFile(text);
    ensureUserConfiguration(location);
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(fileText()).toBe(text);
  });

  it('is created again after it was deleted', () => {
    putFile(current({ fontSize: 18 }));
    expect(readPreferences(location).fontSize).toBe(18);
    rmSync(location.preferencesPath);
    rmSync(location.themesDirectoryPath, { recursive: true });
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate()));
    expect(existsSync(location.themesDirectoryPath)).toBe(true);
  });

  it('begun with a byte-order mark is read, and upgraded without one', () => {
    putFile(`\ufeff${current({ fontSize: 16 })}`);
    expect(readPreferences(location).fontSize).toBe(16);
    putFile(`\ufeff${JSON.stringify({ fontSize: 17 })}`);
    expect(readPreferences(location).fontSize).toBe(17);
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate({ fontSize: 17 })));
  });

  it('that is a symbolic link stays one when it is upgraded or made again', () => {
    const dotfiles = join(root, 'dotfiles');
    mkdirSync(dotfiles);
    const target = join(dotfiles, 'kelvra-preferences.json');
    writeFileSync(target, JSON.stringify({ fontSize: 15 }));
    mkdirSync(join(root, 'Kelvra'));
    symlinkSync(target, location.preferencesPath);
    expect(readPreferences(location).fontSize).toBe(15);
    expect(lstatSync(location.preferencesPath).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8'))._template.version).toBe(preferencesTemplateVersion);
    // a link whose target was deleted gets a fresh template at the target
    rmSync(target);
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(lstatSync(location.preferencesPath).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe(formatPrettyJson(createPreferencesTemplate()));
    expect(readdirSync(join(root, 'Kelvra')).sort()).toEqual(['preferences.json', 'themes']);
  });

  it('loses the temporary files of killed writes when the configuration service starts', () => {
    const dataDir = join(root, 'Kelvra');
    mkdirSync(dataDir, { recursive: true });
    const leftover = '.preferences.json.999999999.0a1b2c.tmp';
    writeFileSync(join(dataDir, leftover), '{"half": ');
    writeFileSync(join(dataDir, 'notes.tmp'), "the user's own");
    createConfigService({ userDataDir: dataDir, broadcast: () => {}, openTextFile: async () => {} });
    expect(readdirSync(dataDir)).toEqual(['notes.tmp']);
  });

  it('always parses when the program is killed during an upgrade', async () => {
    const script = await bundleUpgrader(root);
    const dataDir = join(root, 'Kelvra');
    for (let round = 0; round < 30; round += 1) {
      await killSoonAfterStart(script, [dataDir], 30);
      const value = fileValue();
      expect([1, preferencesTemplateVersion]).toContain(value._template.version);
      expect(value.fontSize).toBe(21);
    }
  });

  it('answers the defaults when it cannot be made or read', () => {
    writeFileSync(join(root, 'Kelvra'), 'a file where the directory should be');
    expect(() => ensureUserConfiguration(location)).toThrow();
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
  });
});

describe('normalizePreferences', () => {
  it.each([
    ['null', null, {}],
    ['an array', [1], {}],
    [
      'well-typed values',
      { defaultThemeId: 'nord', letterSpacing: 1.5, copyShortcut: 'Alt+C', macOptionIsMeta: true },
      { defaultThemeId: 'nord', letterSpacing: 1.5, copyShortcut: 'Alt+C', macOptionIsMeta: true },
    ],
    [
      'ill-typed values',
      {
        fontSize: null,
        rightClickPaste: 1,
        pasteShortcut: ['x'],
        scrollback: JSON.parse('1e400'),
        macOptionIsMeta: 'true',
      },
      {},
    ],
    ['unknown members', { extra: 1, _note: 'x' }, {}],
    [
      'the renderer and the new switches',
      { renderer: 'webgl', allowProgramClipboardWrite: false, bellNotifications: false },
      { renderer: 'webgl', allowProgramClipboardWrite: false, bellNotifications: false },
    ],
    ['a renderer that is no known word', { renderer: 'WebGL' }, {}],
    ['a renderer that is no text', { renderer: 1 }, {}],
  ])('turns %s into the preferences', (_title, input, expected) => {
    const preferences = normalizePreferences(input);
    expect(preferences).toStrictEqual({ ...defaultPreferences, ...expected });
    expect(Object.keys(preferences)).toEqual(Object.keys(defaultPreferences));
  });
});
