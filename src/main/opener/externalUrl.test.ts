import { describe, expect, it, vi } from 'vitest';
import { openExternalUrl, safeExternalUrl } from './externalUrl';

describe('openExternalUrl', () => {
  it.each([
    ['https://github.com/kelvra/kelvra#readme', 'https://github.com/kelvra/kelvra#readme'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('hands %j to the desktop as %j', (url, handed) => {
    const openExternal = vi.fn();
    openExternalUrl(url, openExternal);
    expect(openExternal).toHaveBeenCalledExactlyOnceWith(handed);
  });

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
        throw new Error('no desktop');
      }),
    ).not.toThrow();
  });
});
