// Dropped paths typed into a shell must arrive as one word each, whatever they hold.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node-pty';
import { describe, expect, it } from 'vitest';
import { type DropTerminal, dropText, quotePathForShell } from './shellQuote';

/**
 * Selects the $'…' form for names with control characters; tests spread it to swap in another
 * shell name.
 */
const bash: DropTerminal = { platform: 'linux', shellName: 'bash', bracketedPaste: false };
/**
 * Keeps the text and drops the refused list, which suits paths without control characters.
 */
const typedPaths = (paths: string[], platform: string) =>
  dropText(paths, { platform, shellName: 'sh', bracketedPaste: false }).text;

describe('quotePathForShell', () => {
  // Rows without a fourth value leave shellName undefined, so the default '' applies and win32
  // paths get PowerShell's single quotes; the last row names cmd.exe and gets double quotes for
  // the same path.
  it.each([
    ['/usr/bin/env', 'linux', '/usr/bin/env'],
    ['/home/u/My Files/a b.txt', 'linux', "'/home/u/My Files/a b.txt'"],
    ["/tmp/it's here", 'darwin', "'/tmp/it'\\''s here'"],
    ['/tmp/$(rm -rf ~)`x`;|&*?', 'linux', "'/tmp/$(rm -rf ~)`x`;|&*?'"],
    ['C:\\Users\\u\\notes.txt', 'win32', 'C:\\Users\\u\\notes.txt'],
    ['C:\\Program Files\\a & b.txt', 'win32', "'C:\\Program Files\\a & b.txt'"],
    // PowerShell, the default: nothing in single quotes is expanded
    [
      'C:\\Users\\u\\report$(Start-Process calc).txt',
      'win32',
      "'C:\\Users\\u\\report$(Start-Process calc).txt'",
    ],
    ["C:\\u\\Bob's and Ann\u2019s.txt", 'win32', "'C:\\u\\Bob''s and Ann\u2019\u2019s.txt'"],
    ['C:\\u\\a,b.txt', 'win32', "'C:\\u\\a,b.txt'"],
    ['C:\\Program Files\\a & b.txt', 'win32', '"C:\\Program Files\\a & b.txt"', 'cmd.exe'],
  ])('%s on %s', (path, platform, quoted, shellName?: string) => {
    expect(quotePathForShell(path, platform, shellName)).toBe(quoted);
  });

  it('reaches a real POSIX shell as exactly the dropped paths', () => {
    const paths = ["/tmp/it's here", '/tmp/$(echo gotcha) `id` ;x', '/plain'];
    // printf repeats its format for each argument, so every word the shell parsed comes back
    // followed by a NUL, a byte no path can hold. A path split at a blank would show up as two
    // words.
    const words = execFileSync('/bin/sh', ['-c', `printf '%s\\0' ${typedPaths(paths, 'linux')}`], {
      encoding: 'utf8',
    });
    // The NUL after the last word leaves an empty string at the end of the split, which the slice
    // drops.
    expect(words.split('\0').slice(0, -1)).toEqual(paths);
  });

  it('types nothing for no paths, and a blank after the last one', () => {
    expect(typedPaths([], 'linux')).toBe('');
    // The trailing blank separates the last path from whatever is typed or dropped next.
    expect(typedPaths(['/a', '/b c'], 'linux')).toBe("/a '/b c' ");
  });
});

/** Names that type a command without Enter when their control characters reach the line editor. */
const hostile = [
  '/tmp/invoice\x15touch PWNED\r.pdf',
  '/tmp/a\x01\x0btouch PWNED\r',
  '/tmp/b\x05\x15touch PWNED\n',
  "/tmp/it's \x1b[201~\x7f\u009b\\x41",
];
const hasControls = (text: string) => /[\u0000-\u001f\u007f-\u009f]/.test(text);

describe('dropped names with control characters', () => {
  it('reach bash and zsh in their escaped form, without a control character typed', () => {
    for (const shellName of ['bash', 'zsh']) {
      const { text, refused } = dropText(hostile, { ...bash, shellName });
      expect(refused).toEqual([]);
      expect(hasControls(text)).toBe(false);
      // Runs the first of the two locations that exists. Where the shell is not installed the loop
      // body is skipped, and the checks on the text above still count.
      for (const program of [`/bin/${shellName}`, `/usr/bin/${shellName}`].filter(existsSync).slice(0, 1)) {
        const words = execFileSync(program, ['-c', `printf '%s\\0' ${text}`], { encoding: 'utf8' });
        // Escapes are written per UTF-8 byte: U+009B is typed as \xc2\x9b and decodes back to one
        // character. The literal \x41 in the last name must stay four characters, which needs its
        // backslash doubled, or it would come back as "A".
        expect(words.split('\0').slice(0, -1)).toEqual(hostile);
      }
    }
  });

  it.each([
    ['inside a bracketed paste where the program asked for one', true, ['/tmp/a\x15b\rc'], []],
    [
      'never, with an escape character that could end the paste',
      true,
      ['/tmp/a\x1b[201~b'],
      ['/tmp/a\x1b[201~b'],
    ],
    [
      'never, where the shell has no escaped form and no paste was asked for',
      false,
      ['/tmp/a\x15b'],
      ['/tmp/a\x15b'],
    ],
  ])('reach another shell %s', (_case, bracketedPaste, paths, refused) => {
    // The harmless /plain goes along in every row to show that a refusal leaves out that one name
    // and not the whole drop.
    const dropped = dropText([...paths, '/plain'], { platform: 'linux', shellName: 'sh', bracketedPaste });
    expect(dropped.refused).toEqual(refused);
    // One name that needs the paste puts all the words inside a single pair of paste markers,
    // /plain and the trailing blank included.
    if (refused.length > 0) expect(dropped.text).toBe('/plain ');
    else expect(dropped.text).toBe(`\x1b[200~'${paths[0]}' /plain \x1b[201~`);
  });

  it('are refused on Windows, whose file names cannot hold them anyway', () => {
    // Bracketed paste is on here, so the refusal comes from the platform and not from a missing
    // paste mode.
    expect(
      dropText(['C:\\a\x15b'], { platform: 'win32', shellName: 'pwsh.exe', bracketedPaste: true }),
    ).toEqual({
      text: '',
      refused: ['C:\\a\x15b'],
    });
  });

  it.runIf(existsSync('/bin/bash'))(
    'typed into an interactive bash, run nothing and come out as the name',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvra-drop-'));
      const shell = spawn('/bin/bash', ['--norc', '--noprofile', '-i'], {
        cwd: dir,
        env: { ...process.env, PS1: '$ ' },
      });
      let output = '';
      shell.onData((chunk) => {
        output += chunk;
      });
      try {
        // The names move into the temporary directory, which is also the shell's working
        // directory, so a "touch PWNED" that ran would leave its file where the test looks.
        const names = hostile.map((name) => name.replace('/tmp/', `${dir}/`));
        // The terminal echoes the typed line with $((1+1)) still in it, so DONE-2 can appear only
        // once bash has evaluated the echo.
        shell.write(`printf '<%s>' ${dropText(names, bash).text}; echo DONE-$((1+1))\r`);
        const deadline = Date.now() + 10_000;
        while (!output.includes('DONE-2') && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
        expect(output).toContain('DONE-2');
        // Meaningful only after DONE-2 has been seen: before that, the line might not have run
        // yet.
        expect(existsSync(join(dir, 'PWNED'))).toBe(false);
      } finally {
        // The shell works inside the directory, so it is killed before the directory is removed,
        // also when an expectation fails.
        shell.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
