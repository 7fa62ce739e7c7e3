// Dropped paths typed into a shell must arrive as one word each, whatever they hold.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { quotePathForShell, typedPaths } from './shellQuote';

// A row without a fourth value passes undefined, so shellName falls back to its empty default and
// a win32 path gets PowerShell's single quotes; only the cmd.exe row gets double quotes.
describe('quotePathForShell', () => {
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
    const paths = [
      "/tmp/it's here",
      '/tmp/$(echo gotcha) `id` ;x',
      '/tmp/tab\there',
      '/tmp/new\nline',
      '/plain',
    ];
    // printf repeats its format for each argument, so each word comes out followed by a NUL. No
    // path can hold a NUL, which makes it a separator that tabs and newlines inside a path cannot
    // be confused with.
    const words = execFileSync('/bin/sh', ['-c', `printf '%s\\0' ${typedPaths(paths, 'linux')}`], {
      encoding: 'utf8',
    });
    // The output ends in a NUL, so split leaves one empty piece at the end, which slice drops.
    expect(words.split('\0').slice(0, -1)).toEqual(paths);
  });

  // The closing blank keeps whatever is typed next out of the last path.
  it('types nothing for no paths, and a blank after the last one', () => {
    expect(typedPaths([], 'linux')).toBe('');
    expect(typedPaths(['/a', '/b c'], 'linux')).toBe("/a '/b c' ");
  });
});
