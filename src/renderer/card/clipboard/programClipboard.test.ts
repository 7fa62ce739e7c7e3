/*
 * Runs parseClipboardSequence over payloads of the form selections;data and checks which ones
 * become a write and which are ignored. No terminal is involved, so the permission check and the
 * clipboard write itself stay outside these cases.
 */
import { describe, expect, it } from 'vitest';
import { parseClipboardSequence } from './programClipboard';

/**
 * Encodes the UTF-8 bytes, as the parser decodes them, so multi-byte text such as 世界 must come
 * back unchanged.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('parseClipboardSequence', () => {
  it.each([
    ['the system clipboard', `c;${b64('hi')}`, { kind: 'write', text: 'hi' }],
    ['the default selection', `;${b64('copied from vim')}`, { kind: 'write', text: 'copied from vim' }],
    ['several selections', `pc;${b64('tmux')}`, { kind: 'write', text: 'tmux' }],
    ['UTF-8 text', `c;${b64('grüße → 世界')}`, { kind: 'write', text: 'grüße → 世界' }],
    [
      'wrapped base64',
      `c;${b64('a longer line').replace(/(.{8})/g, '$1\n')}`,
      { kind: 'write', text: 'a longer line' },
    ],
    ['a read request', 'c;?', { kind: 'ignore' }],
    ['an empty text', 'c;', { kind: 'ignore' }],
    ['no separator', b64('hi'), { kind: 'ignore' }],
    ['data that is not base64', 'c;not base64!', { kind: 'ignore' }],
    ['bytes that are not UTF-8', `c;${Buffer.from([0xff, 0xfe]).toString('base64')}`, { kind: 'ignore' }],
    ['an unknown selection', `x;${b64('hi')}`, { kind: 'ignore' }],
  ])('%s', (_title, payload, expected) => {
    // Malformed payloads must give ignore and not throw.
    expect(parseClipboardSequence(payload)).toEqual(expected);
  });
});
