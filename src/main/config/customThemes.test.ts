/*
 * Runs the theme reader and the template writer against a real directory tree, made anew under the
 * system's temporary directory for each test and removed afterwards. Tests put files into the
 * themes directory through one helper, then compare what the reader answers: the themes
 * themselves, their order, or the reasons given for files left out. The template tests pass in a
 * fake editor opener and a fake scheduler, so no program starts and the order of the steps can be
 * checked.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeTemplate } from '../../shared/builtInThemes';
import {
  createThemeTemplateFile,
  listCustomThemes,
  maxThemeFileBytes,
  readCustomThemes,
  themeMemberNames,
} from './customThemes';
import { type ConfigLocation, configLocationOf } from './preferences';
import { formatPrettyJson } from './prettyJson';

/**
 * Both are assigned again before each test, so helpers may read them only while a test runs, not
 * while the cases are being collected.
 */
let root: string;
let location: ConfigLocation;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvra-themes-'));
  location = configLocationOf(join(root, 'Kelvra'));
  mkdirSync(location.themesDirectoryPath, { recursive: true });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Later spreads win, so `extra` can replace any member, the id included. It touches no directory,
 * which lets the `it.each` table call it before `beforeEach` has run.
 */
const theme = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Theme ${id}`,
  ...themeTemplate,
  ...extra,
});
/**
 * A string is written exactly as given, which is how broken, empty and BOM-led files are made;
 * anything else is serialized first.
 */
function putTheme(fileName: string, value: unknown): void {
  writeFileSync(
    join(location.themesDirectoryPath, fileName),
    typeof value === 'string' ? value : JSON.stringify(value),
  );
}
const idsRead = () => readCustomThemes(location).map((found) => found.id);

describe('readCustomThemes', () => {
  it('answers an empty list for an empty directory, and for a missing one after making it', () => {
    expect(readCustomThemes(location)).toEqual([]);
    rmSync(location.themesDirectoryPath, { recursive: true });
    expect(readCustomThemes(location)).toEqual([]);
    // Reading a directory that does not exist would throw, so this line also proves that the call
    // before it made the directory again.
    expect(readdirSync(location.themesDirectoryPath)).toEqual([]);
  });

  it('keeps only regular files whose names end exactly with ".json"', () => {
    putTheme('plain.json', theme('plain'));
    putTheme('upper.JSON', theme('upper'));
    putTheme('notes.json.txt', theme('txt'));
    mkdirSync(join(location.themesDirectoryPath, 'x.json'));
    writeFileSync(join(location.themesDirectoryPath, 'x.json', 'inner.json'), JSON.stringify(theme('inner')));
    writeFileSync(join(root, 'outside.json'), JSON.stringify(theme('linked')));
    // The link's target is a valid theme with a fitting name, so being a link is the only ground
    // for leaving it out.
    symlinkSync(join(root, 'outside.json'), join(location.themesDirectoryPath, 'link.json'));
    expect(idsRead()).toEqual(['plain']);
  });

  it.each([
    [
      'lacks "accent"',
      (() => {
        const { accent: _accent, ...rest } = theme('t');
        return rest;
      })(),
    ],
    ['has a numeric "background"', theme('t', { background: 0x101010 })],
    ['has a null "id"', theme('t', { id: null })],
    ['holds an array', [theme('t')]],
    ['does not parse', '{"id": "t",'],
    ['is empty', ''],
  ])('leaves out a file that %s and still reads the others', (_title, content) => {
    // The bad file sorts before the good one, so a reader that stopped at the first failure would
    // answer nothing.
    putTheme('a.json', content);
    putTheme('b.json', theme('good'));
    expect(idsRead()).toEqual(['good']);
  });

  it('names every file it leaves out, with the reason', () => {
    const { accent: _accent, cursor: _cursor, ...lacking } = theme('lacking');
    putTheme('a-lacking.json', lacking);
    putTheme('b-typed.json', theme('typed', { background: 0x101010 }));
    putTheme('c-broken.json', '{\n  "id": "t",\n}');
    putTheme('d-builtin.json', theme('nord'));
    putTheme('e-first.json', theme('twice'));
    putTheme('f-second.json', theme('twice'));
    putTheme('g-huge.json', theme('huge', { padding: 'x'.repeat(maxThemeFileBytes) }));
    putTheme('h-good.json', theme('good'));
    // Three members are present, so 24 − 3 = 21 are missing; a list that long is cut after its
    // first three names.
    putTheme('i-bare.json', { id: 'bare', name: 'Bare', accent: '#fff' });
    const listing = listCustomThemes(location);
    // Clashing ids stay among the themes although `leftOut` reports them too, so the two lists
    // overlap: "nord" and the second "twice" are in both.
    expect(listing.themes.map((found) => found.id)).toEqual(['nord', 'twice', 'twice', 'good']);
    expect(listing.leftOut).toEqual([
      'a-lacking.json: "cursor", "accent" are missing',
      'b-typed.json: "background" must be a text in double quotes',
      'c-broken.json: it does not parse (line 3, column 1: a name in double quotes is expected here (a comma too many?))',
      'd-builtin.json: its id "nord" is a built-in theme\'s',
      'f-second.json: its id "twice" is already e-first.json\'s',
      'g-huge.json: it is larger than 1 MiB',
      'i-bare.json: 21 of its 24 members are missing ("background", "foreground", "cursor", …)',
    ]);
  });

  it('keeps extra members and accepts any text in the 24', () => {
    putTheme('t.json', theme('t', { author: 'Ada', variants: [1, 2], red: '', accent: 'not a colour' }));
    const [found] = readCustomThemes(location);
    expect(found).toStrictEqual(
      theme('t', { author: 'Ada', variants: [1, 2], red: '', accent: 'not a colour' }),
    );
  });

  it('reads a file that an editor began with a byte-order mark, and leaves out one over 1 MiB', () => {
    // `JSON.parse` refuses a leading U+FEFF, so this passes only if the mark is removed before
    // parsing.
    putTheme('bom.json', `\ufeff${JSON.stringify(theme('bom'))}`);
    // valid JSON, only too large: padding inside a member nobody reads
    putTheme('huge.json', theme('huge', { padding: 'x'.repeat(maxThemeFileBytes) }));
    // The padding is ASCII, one byte a character, which leaves 2000 bytes for the other members
    // and the punctuation.
    putTheme('fits.json', theme('fits', { padding: 'x'.repeat(maxThemeFileBytes - 2000) }));
    expect(idsRead()).toEqual(['bom', 'fits']);
  });

  it('orders files by name in the locale order, not by code point, and keeps duplicate ids', () => {
    for (const [fileName, id] of [
      ['b.json', 'b'],
      ['Z.json', 'Z'],
      ['a.json', 'a'],
      ['é.json', 'e-acute'],
      ['same-2.json', 'same'],
      ['same-1.json', 'same'],
    ]) {
      // The name repeats the file name, because the shared id "same" could not show which of the
      // two files came first.
      putTheme(fileName, theme(id, { name: fileName }));
    }
    // by code point "Z.json" would come first and "é.json" last
    const expected = ['a.json', 'b.json', 'é.json', 'same-1.json', 'same-2.json', 'Z.json'];
    expect(readCustomThemes(location).map((found) => found.name)).toEqual(expected);
  });
});

describe('createThemeTemplateFile', () => {
  it('writes a stamped, valid theme, schedules the event, then opens the file', async () => {
    const steps: string[] = [];
    // Months count from zero, so 2 is March. The stamp is the ISO time with its colons and dot
    // turned into hyphens, and the id carries it in lower case.
    const when = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 45));
    const openTextFile = vi.fn(async (filePath: string) => {
      steps.push(`open ${filePath}`);
    });
    const written = await createThemeTemplateFile({
      location,
      now: () => when,
      scheduleConfigChangedBroadcast: () => steps.push('schedule'),
      openTextFile,
    });
    const fileName = 'theme-2024-03-05T07-08-09-045Z.json';
    const filePath = join(location.themesDirectoryPath, fileName);
    expect(written).toBe(filePath);
    // Both fakes write to one array, so this checks their order as well as that each ran once.
    expect(steps).toEqual(['schedule', `open ${filePath}`]);
    const expected = {
      id: 'custom-2024-03-05t07-08-09-045z',
      name: 'Custom Theme 2024-03-05T07-08-09-045Z',
      ...themeTemplate,
    };
    expect(readFileSync(filePath, 'utf8')).toBe(formatPrettyJson(expected));
    // Compares the order of the keys too, which an object comparison would overlook.
    expect(Object.keys(JSON.parse(readFileSync(filePath, 'utf8')))).toEqual([...themeMemberNames]);
    expect(readCustomThemes(location)).toStrictEqual([expected]);
  });

  // No `now` is passed, so the file name is matched by pattern. The opener's rejection must not
  // reach the caller, who still gets the path.
  it('finishes quietly when the editor cannot be opened', async () => {
    await expect(
      createThemeTemplateFile({
        location,
        scheduleConfigChangedBroadcast: () => {},
        openTextFile: async () => {
          throw new Error('no editor');
        },
      }),
    ).resolves.toMatch(/theme-.*\.json$/);
  });
});
