/*
 * Checks the readers of sequence payloads as plain functions, with no terminal involved: marks,
 * directories from three sequence forms, and command lines with their nonce. Most cases are tables
 * of a payload and its expected result, where undefined means the payload is not for that reader
 * or is unusable.
 */
import { describe, expect, it } from 'vitest';
import {
  directoryFromConEmuPayload,
  directoryFromFileUrl,
  directoryFromItermPayload,
  parseCommandLine,
  parseSemanticMark,
  unescapeCommandLine,
} from './shellSequences';

describe('the prompt and command marks', () => {
  it.each([
    ['A', { kind: 'prompt' }],
    ['A;aid=123', { kind: 'prompt', aid: '123' }],
    ['B', { kind: 'input' }],
    ['C', { kind: 'output' }],
    ['D', { kind: 'end' }],
    ['D;0', { kind: 'end', exitCode: 0 }],
    ['D;130;aid=7', { kind: 'end', exitCode: 130, aid: '7' }],
    ['D;aid=7', { kind: 'end', aid: '7' }],
    ['D;err', { kind: 'end' }],
    ['P;k=i', undefined],
    ['', undefined],
  ])('%j reads as %j', (payload, mark) => {
    // A field that is not a number, as in "D;err", still makes an end mark, only without a status.
    // Unknown letters and an empty payload give no mark.
    expect(parseSemanticMark(payload)).toEqual(mark);
  });
});

describe('the directory', () => {
  it.each([
    ['file://host/usr/share', '/usr/share'],
    ['file:///home/me/odd%20dir%25', '/home/me/odd dir%'],
    ['file://host/C:/Users/me', 'C:/Users/me'],
    ['file://host/bad%ZZ', undefined],
    ['file://host/a%0Ab', undefined],
    ['http://host/usr', undefined],
  ])('OSC 7 %j gives %j', (payload, directory) => {
    // Checks come after decoding: %25 becomes a percent sign, %0A becomes a line break and is
    // refused, and %ZZ cannot be decoded at all. A drive path loses the slash before its letter.
    expect(directoryFromFileUrl(payload)).toBe(directory);
  });

  // Each row names its reader, so both forms share one check.
  it.each([
    [directoryFromItermPayload, 'CurrentDir=/srv/www', '/srv/www'],
    [directoryFromItermPayload, 'SetMark', undefined],
    [directoryFromItermPayload, 'CurrentDir=relative', undefined],
    [directoryFromConEmuPayload, '9;/opt/x', '/opt/x'],
    [directoryFromConEmuPayload, '9;"C:\\Users\\me"', 'C:\\Users\\me'],
    // a notification and a progress report are not about the directory
    [directoryFromConEmuPayload, 'Build done', undefined],
    [directoryFromConEmuPayload, '4;1;50', undefined],
  ])('%o of %j gives %j', (read, payload, directory) => {
    expect(read(payload)).toBe(directory);
  });
});

describe('the command line', () => {
  it('undoes the escaping of backslashes, semicolons and control characters', () => {
    // Doubled backslashes here are single ones in the payload. Replacement is one pass from left
    // to right, so a restored backslash never starts a new escape.
    expect(unescapeCommandLine('echo a\\x3bb\\\\c\\x0aline\\x1b')).toBe('echo a;b\\c\nline\x1b');
  });

  it.each([
    ['E;ls -la;n0nce', 'n0nce', { commandLine: 'ls -la', trusted: true }],
    ['E;ls -la;other', 'n0nce', { commandLine: 'ls -la', trusted: false }],
    ['E;ls -la;n0nc', 'n0nce', { commandLine: 'ls -la', trusted: false }],
    ['E;ls -la', 'n0nce', { commandLine: 'ls -la', trusted: false }],
    // without a nonce of its own the session trusts no command line
    ['E;ls;', undefined, { commandLine: 'ls', trusted: false }],
    ['H;12', 'n0nce', undefined],
  ])('%j with the nonce %j reads as %j', (payload, nonce, reported) => {
    // The nonce is whatever follows the last semicolon. "n0nc" fails on length alone, 4 against 5,
    // yet the command line is still returned, marked untrusted.
    expect(parseCommandLine(payload, nonce)).toEqual(reported);
  });
});
