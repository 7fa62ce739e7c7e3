/*
 * Checks which addresses reach the desktop and in what form, with a mock in place of the handler.
 * Accepted ones arrive normalised by the URL parser, and mail addresses also lose fields outside
 * the permitted set.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternalUrl, safeExternalUrl } from './externalUrl';

describe('openExternalUrl', () => {
  // In the last row %61ttach decodes to attach and is dropped, SUBJECT matches in lower case but
  // keeps its spelling, and the fragment is cut off.
  it.each([
    ['https://github.com/kelvra/kelvra#readme', 'https://github.com/kelvra/kelvra#readme'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    [
      'mailto:a@example.com?subject=Hi%20there&body=Line+1&cc=b@example.com&bcc=c@example.com',
      'mailto:a@example.com?subject=Hi%20there&body=Line+1&cc=b@example.com&bcc=c@example.com',
    ],
    // only the fields that fill in a message: no attachment of a local file, no other headers
    ['mailto:a@example.com?attach=/etc/passwd&subject=x', 'mailto:a@example.com?subject=x'],
    ['mailto:a@example.com?Attachment=%2Fhome%2Fu%2F.ssh%2Fid_rsa', 'mailto:a@example.com'],
    ['mailto:a@example.com?SUBJECT=x&in-reply-to=y&%61ttach=z#frag', 'mailto:a@example.com?SUBJECT=x'],
  ])('hands %j to the desktop as %j', (url, handed) => {
    const openExternal = vi.fn();
    openExternalUrl(url, openExternal);
    expect(openExternal).toHaveBeenCalledExactlyOnceWith(handed);
  });

  // These fail at different steps: 42 and null are not strings, --help and /etc/passwd do not
  // parse without a scheme, and vscode: parses but is not an allowed scheme.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'vscode://file/etc/passwd',
    'ftp://example.com/',
    'smb://host/share',
    '/etc/passwd',
    '--help',
    '',
    'not an address',
    42,
    null,
  ])('refuses %j without a word', (url) => {
    const openExternal = vi.fn();
    openExternalUrl(url, openExternal);
    expect(openExternal).not.toHaveBeenCalled();
    expect(safeExternalUrl(url)).toBeUndefined();
  });

  it('ignores a handler that fails', () => {
    expect(() =>
      openExternalUrl('https://example.com/', () => {
        // Thrown synchronously, which is the kind of failure the try block around the handler
        // catches.
        throw new Error('no desktop');
      }),
    ).not.toThrow();
  });
});
