/*
 * Runs the preferences code against real files in a temporary directory that is made anew for
 * every test. Most cases put a text at the preferences path, ask for the preferences, and then
 * check two things apart from each other: the values that were answered and the bytes now in the
 * file. That separation matters because a reading may itself create or upgrade the file, while a
 * broken or current file has to stay as the user wrote it. Cases about remembered state keep one
 * source object across several changes of the file, since the last good values and the count of
 * readings belong to it.
 */
import { execFileSync } from 'node:child_process';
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
import { rendererPreferences, screenReaderPreferences, type TerminalPreferences } from '../../shared/records';
import { bundleScript, killSoonAfterStart } from '../files/testing/bundleScript';
import { readRegularTextFile } from '../files/textFiles';
import { createConfigService } from './index';
import {
  type ConfigLocation,
  configLocationOf,
  createPreferencesSource,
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
  // Only the root is made here. The Kelvra directory below it does not exist yet, so a test that
  // writes nothing beforehand sees a first start.
  root = mkdtempSync(join(tmpdir(), 'kelvra-preferences-'));
  location = configLocationOf(join(root, 'Kelvra'));
});
afterEach(() => {
  // The force option lets this pass even when a test has already removed part of the tree or the
  // root itself.
  rmSync(root, { recursive: true, force: true });
});

const here = dirname(fileURLToPath(import.meta.url));

/** A small program that puts an old file back and upgrades it, over and over. */
async function bundleUpgrader(outDir: string): Promise<string> {
  // The script is plain text, so the two module paths go through JSON.stringify to become quoted
  // literals in which a backslash in a path is escaped. The loop has no end condition and runs
  // until the process is killed. The 200000 characters of padding make each write long enough for
  // a kill to fall inside one, and the line printed after the first round tells that the file has
  // been written and upgraded once.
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

/**
 * Both helpers read the disk on each call, so a text kept in a variable can be compared with the
 * file after a later reading. Decoding as utf8 keeps a byte-order mark, which lets a comparison
 * notice one.
 */
const fileText = () => readFileSync(location.preferencesPath, 'utf8');
const fileValue = () => JSON.parse(fileText());
function putFile(text: string): void {
  // The recursive creation of the themes directory also makes the user data directory above it,
  // which the write on the next line needs.
  mkdirSync(location.themesDirectoryPath, { recursive: true });
  writeFileSync(location.preferencesPath, text);
}
/**
 * Stamps a file with the version the program writes today, so that a reading has no reason to
 * upgrade it. Tests that want an upgrade leave the stamp out or write an older one by hand.
 */
const current = (values: object) =>
  JSON.stringify({ _template: { version: preferencesTemplateVersion }, ...values });

/** Every text in a value, with where it stands. */
function textsOf(value: unknown, at = ''): [string, string][] {
  // The path grows by one key per level, and array members count as keys "0", "1" and so on: the
  // first font example comes out as "/fontFamilyExamples/0". A failing expectation shows this
  // path, so the empty text can be found. Numbers such as the version fall through to the empty
  // list.
  if (typeof value === 'string') return [[at, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, member]) => textsOf(member, `${at}/${key}`));
}

describe('writePrettyJson', () => {
  // Each row pins one rule of the format: empty containers stay on one line, a member whose value
  // is undefined disappears, numbers appear as JavaScript prints them, and a control character is
  // escaped while é and the emoji are written as themselves.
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
    // A write that did not shorten the file would leave the tail of this text behind the new
    // content, and the comparison below would fail.
    writeFileSync(file, 'a much longer previous content that must disappear entirely');
    writePrettyJson(file, value);
    // Comparing buffers instead of strings also catches a wrong encoding or an added byte-order
    // mark.
    expect(readFileSync(file)).toEqual(Buffer.from(text, 'utf8'));
  });
});

describe('the preferences file', () => {
  it('is created at the first start with the template, its block of eight members and the defaults', () => {
    ensureUserConfiguration(location);
    expect(statSync(location.themesDirectoryPath).isDirectory()).toBe(true);
    const value = fileValue();
    // Comparing arrays of keys checks their order too, which a comparison of the objects would
    // ignore. The block has to come first, where a user opening the file sees it.
    expect(Object.keys(value)).toEqual(['_template', ...Object.keys(defaultPreferences)]);
    expect(Object.keys(value._template)).toEqual([
      'version',
      'note',
      'fontFamilyHelp',
      'fontFamilyExamples',
      'recommendedMonospaceFonts',
      'nerdFonts',
      'settingsGuide',
      'defaultClipboardBehavior',
    ]);
    expect(value._template.version).toBe(preferencesTemplateVersion);
    // Taking the block out leaves just the preferences, so the strict comparison fails on a
    // missing default as well as on a stray member.
    const { _template, ...written } = value;
    expect(written).toStrictEqual(defaultPreferences);
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate()));
    expect(fileText().endsWith('}\n')).toBe(true);
    // The comparison above uses the program's own formatter and would follow any change to it;
    // this literal pins the indentation and the number independently.
    expect(fileText()).toContain('\n  "fontSize": 13,\n');
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
  });

  it('explains every preference in its guide, in the order of the file, true to the defaults', () => {
    ensureUserConfiguration(location);
    const block = fileValue()._template;
    const texts = textsOf(block);
    expect(texts.length).toBeGreaterThan(0);
    for (const [at, text] of texts) expect(text.trim(), at).not.toBe('');
    const guide: Record<string, string> = block.settingsGuide;
    expect(Object.keys(guide)).toEqual(Object.keys(defaultPreferences));
    // an explanation that names a default names the one the program has
    for (const [key, text] of Object.entries(guide)) {
      // The capture takes word characters only. "Default is 13." yields "13", but a default of 1.2
      // phrased this way would yield "1" and fail, so a fractional default needs another wording
      // in the guide. Explanations without the phrase are passed over.
      const stated = /Default is (\w+)/.exec(text)?.[1];
      if (stated !== undefined)
        expect(stated, key).toBe(String(defaultPreferences[key as keyof TerminalPreferences]));
    }
    expect(block.defaultClipboardBehavior.keyboard).toContain(defaultPreferences.copyShortcut);
    expect(block.defaultClipboardBehavior.keyboard).toContain(defaultPreferences.pasteShortcut);
    // the examples end with the fallback the help asks for
    expect(block.fontFamilyExamples.length).toBeGreaterThan(0);
    for (const example of block.fontFamilyExamples) expect(example).toMatch(/, monospace$/);
    for (const address of [block.nerdFonts.website, block.nerdFonts.repo])
      expect(address).toMatch(/^https:\/\//);
  });

  it('reads back every preference the template was written with', () => {
    // Builds a value different from the default for each preference, by type: a switch is flipped,
    // a number goes up by one (13 becomes 14) and a text gets a suffix. A preference added later
    // with a type of its own words needs a branch here.
    const changed = Object.fromEntries(
      Object.entries(defaultPreferences).map(([key, value]) => {
        if (typeof value === 'boolean') return [key, !value];
        if (typeof value === 'number') return [key, value + 1];
        // These two accept only words from a fixed list. A suffixed text would be refused on
        // reading and replaced by the default, so another word of the list is chosen.
        if (key === 'renderer') return [key, rendererPreferences.find((word) => word !== value)];
        if (key === 'screenReaderMode') return [key, screenReaderPreferences.find((word) => word !== value)];
        return [key, `${value}, changed`];
      }),
    ) as unknown as TerminalPreferences;
    // Guards the test itself: a value equal to its default would read back correctly even if the
    // file were ignored.
    for (const key of Object.keys(defaultPreferences) as (keyof TerminalPreferences)[])
      expect(changed[key], key).not.toBe(defaultPreferences[key]);
    putFile(formatPrettyJson(createPreferencesTemplate(changed)));
    expect(readPreferences(location)).toStrictEqual(changed);
  });

  // The third column lists only what the answer takes from the file, not what the file keeps. In
  // the version 3 row the fontSize is the text "14": the answer holds the default 13, yet the
  // upgraded file must still hold "14".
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
      'version 9, written before the keyboard and screen reader preferences',
      JSON.stringify({ _template: { version: 9 }, fontSize: 15, cursorBlink: 'no' }),
      { fontSize: 15 },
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
  ])('is upgraded from %s to the template, keeping every member the user wrote', (_title, text, kept) => {
    putFile(text);
    const written = JSON.parse(text);
    const answered = readPreferences(location);
    // This reading triggers the upgrade, so the file has to be looked at after it and not before.
    expect(answered).toStrictEqual({ ...defaultPreferences, ...kept });
    const upgraded = fileValue();
    expect(upgraded._template).toStrictEqual(createPreferencesTemplate()._template);
    // the preferences in the template's order, then what else the user wrote, as written
    const extras = Object.keys(written).filter((key) => key !== '_template' && !(key in defaultPreferences));
    // Shows that the order is rebuilt and not inherited: in the version 3 row scrollback was
    // written before fontSize, but both move to their places among the defaults, and "_mine" ends
    // up last.
    expect(Object.keys(upgraded)).toEqual(['_template', ...Object.keys(defaultPreferences), ...extras]);
    for (const [key, value] of Object.entries(written))
      if (key !== '_template') expect(upgraded[key], key).toStrictEqual(value);
    // Preferences the old file did not mention are written out with their defaults, so the user
    // finds them in the file.
    for (const key of Object.keys(defaultPreferences) as (keyof TerminalPreferences)[])
      if (!(key in written)) expect(upgraded[key], key).toStrictEqual(defaultPreferences[key]);
    // the upgraded file is current: a second reading leaves it alone
    const once = fileText();
    readPreferences(location);
    expect(fileText()).toBe(once);
  });

  // These files must not be rewritten, whatever is odd about them. A version of 99 is above the
  // program's own and is not taken back to it, a top level that is no object answers pure
  // defaults, and numbers are checked for type but not for range, so a fontSize of 0 is answered
  // as 0.
  it.each([
    ['a string fontSize "16"', current({ fontSize: '16' }), { fontSize: 13 }],
    ['an extra "_" member of the user', current({ _myNote: 'hi', fontSize: 15 }), { fontSize: 15 }],
    ['a later version', JSON.stringify({ _template: { version: 99 }, scrollback: 1 }), { scrollback: 1 }],
    ['a top-level array', '[{"fontSize": 20}]', {}],
    ['a top-level number', '7', {}],
    [
      'a screen reader mode that is none of its words',
      current({ screenReaderMode: 'yes', minimumContrastRatio: 7 }),
      { minimumContrastRatio: 7 },
    ],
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
    // The call must neither throw nor replace the file: the user's other settings are still in it
    // and can be saved by correcting one comma.
    ensureUserConfiguration(location);
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(fileText()).toBe(text);
  });

  it('with a mistake keeps the last good preferences in force and says where the mistake is', () => {
    // One source serves the whole test, because the last good values live in it. A new source that
    // meets a broken file first has nothing to fall back on and answers the defaults.
    const source = createPreferencesSource(location);
    putFile(current({ fontSize: 20, _myNote: 'mine' }));
    expect(source.read().fontSize).toBe(20);
    expect(source.problem()).toBeUndefined();
    const broken = '{\n  "_template": { "version": 8 },\n  "fontSize": 16,,\n  "scrollback": 100\n}\n';
    putFile(broken);
    expect(source.read().fontSize).toBe(20);
    expect(source.problem()).toBe(
      `${location.preferencesPath} line 3, column 18: a name in double quotes is expected here (a comma too many?). The last good preferences stay in force until it parses.`,
    );
    expect(fileText()).toBe(broken);
    putFile(current({ fontSize: 16, scrollback: 100 }));
    expect(source.read()).toMatchObject({ fontSize: 16, scrollback: 100 });
    expect(source.problem()).toBeUndefined();
  });

  // Positions count from 1. An unclosed text is reported at its opening quote, column 14, while a
  // missing brace is reported just past the end: the text has 15 characters, so the column is 16.
  it.each([
    [
      'a value left unclosed',
      '{"fontSize": "16}',
      'line 1, column 14: a text is not closed by a double quote',
    ],
    ['a comment', '{\n  // big\n  "fontSize": 16\n}', 'line 2, column 3: JSON has no comments'],
    ['a word without quotes', '{"fontFamily": Menlo}', 'line 1, column 16: this is not a JSON value'],
    ['a missing brace', '{"fontSize": 16', 'line 1, column 16: a closing } is missing'],
    ['nothing at all', '', 'line 1, column 1: the file is empty'],
  ])('names the line and the fault of %s', (_title, text, said) => {
    putFile(text);
    const source = createPreferencesSource(location);
    expect(source.read()).toStrictEqual(defaultPreferences);
    expect(source.problem()).toContain(`${location.preferencesPath} ${said}`);
  });

  it('names the values it cannot use, with what they must be', () => {
    putFile(current({ fontSize: '16', renderer: 'WebGL', middleClickPaste: 'no', _mine: 1 }));
    const source = createPreferencesSource(location);
    expect(source.read()).toStrictEqual(defaultPreferences);
    // The unknown "_mine" goes unmentioned, and the entries do not follow the file, where renderer
    // stands before middleClickPaste.
    expect(source.problem()).toBe(
      `${location.preferencesPath}: "fontSize" must be a number; "middleClickPaste" must be true or false; "renderer" must be one of "auto", "webgl", "dom". Their defaults are used.`,
    );
  });

  it('larger than 1 MiB is not read: the defaults stand and the problem says so', () => {
    // The font name alone takes 2 MiB. The fontSize of 20 is valid and different from the default,
    // so an answer of 13 proves that nothing of the file was used.
    putFile(current({ fontSize: 20, fontFamily: 'x'.repeat(2 * 1024 * 1024) }));
    const source = createPreferencesSource(location);
    expect(source.read()).toStrictEqual(defaultPreferences);
    expect(source.problem()).toMatch(
      /preferences\.json is larger than 1 MiB \(\d+ bytes\) and is not read; the defaults are used\.$/,
    );
  });

  it('that is a FIFO is answered at once with the defaults, never waited on', () => {
    mkdirSync(location.themesDirectoryPath, { recursive: true });
    // Opening a FIFO for reading normally blocks until something opens it for writing. Nothing
    // does so here, so a plain synchronous read would hang the whole test process. The mkfifo
    // command has to exist on the machine.
    execFileSync('mkfifo', [location.preferencesPath]);
    const source = createPreferencesSource(location);
    expect(source.read()).toStrictEqual(defaultPreferences);
    expect(source.problem()).toBe(
      `${location.preferencesPath} is not a regular file; the defaults are used.`,
    );
    ensureUserConfiguration(location);
    // Ensuring the configuration must leave the FIFO in place and not put a template over it.
    expect(lstatSync(location.preferencesPath).isFIFO()).toBe(true);
  });

  it('is read once per change of the file, however often the preferences are asked for', () => {
    let readings = 0;
    // Passes each call on to the real reader and only counts it, so the source still works on the
    // true file.
    const counting: typeof readRegularTextFile = (...args) => {
      readings += 1;
      return readRegularTextFile(...args);
    };
    putFile(current({ fontSize: 15 }));
    const source = createPreferencesSource(location, counting);
    for (let n = 0; n < 50; n += 1) expect(source.read().fontSize).toBe(15);
    expect(source.problem()).toBeUndefined();
    expect(readings).toBe(1);
    // The new text has the same length as the one before, 17 in place of 15, so a change cannot be
    // recognised by the size of the file alone.
    putFile(current({ fontSize: 17 }));
    expect(source.read().fontSize).toBe(17);
    expect(readings).toBe(2);
    // an upgrade's own write is the status that is kept, not a change to read again
    putFile(JSON.stringify({ fontSize: 18 }));
    // The first of these two reads upgrades the file, which changes it on disk. The second must
    // recognise that state as its own, so the count rises from 2 to 3 and not to 4.
    expect(source.read().fontSize).toBe(18);
    expect(source.read().fontSize).toBe(18);
    expect(readings).toBe(3);
  });

  it('is created again after it was deleted', () => {
    putFile(current({ fontSize: 18 }));
    expect(readPreferences(location).fontSize).toBe(18);
    rmSync(location.preferencesPath);
    rmSync(location.themesDirectoryPath, { recursive: true });
    // A single reading brings back both the file and the themes directory; no separate call to
    // ensure them is needed.
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(fileText()).toBe(formatPrettyJson(createPreferencesTemplate()));
    expect(existsSync(location.themesDirectoryPath)).toBe(true);
  });

  it('begun with a byte-order mark is read, and upgraded without one', () => {
    // JSON.parse refuses a text that begins with this mark, so it has to be taken off before
    // parsing. The first file is current and the second has no version, which covers a plain
    // reading and an upgrade.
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
    // Replacing a file by renaming a finished one over it would put a regular file where the link
    // was, and the user's linked copy would stop receiving changes. The write therefore has to
    // land at the link's target.
    symlinkSync(target, location.preferencesPath);
    expect(readPreferences(location).fontSize).toBe(15);
    expect(lstatSync(location.preferencesPath).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8'))._template.version).toBe(preferencesTemplateVersion);
    // a link whose target was deleted gets a fresh template at the target
    rmSync(target);
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
    expect(lstatSync(location.preferencesPath).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe(formatPrettyJson(createPreferencesTemplate()));
    // The listing also shows that no temporary file stayed beside the link.
    expect(readdirSync(join(root, 'Kelvra')).sort()).toEqual(['preferences.json', 'themes']);
  });

  it('loses the temporary files of killed writes when the configuration service starts', () => {
    const dataDir = join(root, 'Kelvra');
    mkdirSync(dataDir, { recursive: true });
    const leftover = '.preferences.json.999999999.0a1b2c.tmp';
    writeFileSync(join(dataDir, leftover), '{"half": ');
    writeFileSync(join(dataDir, 'notes.tmp'), "the user's own");
    // Creating the service is enough to clear the leftover. The exact listing below shows two more
    // things: a user's file that merely ends in ".tmp" survives, and creation alone makes neither
    // the preferences file nor the themes directory.
    createConfigService({ userDataDir: dataDir, broadcast: () => {}, openTextFile: async () => {} });
    expect(readdirSync(dataDir)).toEqual(['notes.tmp']);
  });

  it('always parses when the program is killed during an upgrade', async () => {
    const script = await bundleUpgrader(root);
    const dataDir = join(root, 'Kelvra');
    for (let round = 0; round < 30; round += 1) {
      await killSoonAfterStart(script, [dataDir], 30);
      // Parsing is the main check, as a half-written file would throw here. The version may be 1
      // or the current one, depending on which write finished last, and the fontSize of 21 must be
      // there in both.
      const value = fileValue();
      expect([1, preferencesTemplateVersion]).toContain(value._template.version);
      expect(value.fontSize).toBe(21);
    }
  });

  it('answers the defaults when it cannot be made or read', () => {
    // A regular file in the directory's place makes creating anything below it fail, whatever
    // rights the user running the tests has.
    writeFileSync(join(root, 'Kelvra'), 'a file where the directory should be');
    // Ensuring reports the failure by throwing, while reading swallows it and answers the
    // defaults. Callers that must go on, such as the configuration service, catch the error
    // themselves.
    expect(() => ensureUserConfiguration(location)).toThrow();
    expect(readPreferences(location)).toStrictEqual(defaultPreferences);
  });
});

describe('normalizePreferences', () => {
  // The last column holds only the values that survive; the defaults fill in the rest. A value is
  // never converted, so 1 is no switch and "true" is none either. The scrollback of 1e400 parses
  // to Infinity, which has the type number but is still refused.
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
    // The strict comparison ignores the order of members, so the order is checked here: it is that
    // of the defaults, whatever order the input had.
    expect(Object.keys(preferences)).toEqual(Object.keys(defaultPreferences));
  });
});
