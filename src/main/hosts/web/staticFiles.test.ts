/*
 * Holds the static file helpers to tables of cases: which request targets become a path under the
 * root and which give undefined, which content type a file name gets, and where the bridge's
 * script tag lands in a page. The tests share nothing but constant strings, so their order does
 * not matter.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, injectBridgeScript, resolveStaticPath } from './staticFiles';

const root = '/srv/kelvra/renderer';

describe('resolveStaticPath', () => {
  // The query is dropped, "%20" is decoded to a space, and a doubled slash inside the path counts
  // as one.
  it.each([
    ['/assets/index-abc.js', 'assets/index-abc.js'],
    ['/assets/index-abc.js?v=1', 'assets/index-abc.js'],
    ['/assets//font%20file.woff2', 'assets/font file.woff2'],
  ])('%s → %s inside the root', (target, relative) => {
    expect(resolveStaticPath(root, target)).toBe(path.join(root, relative));
  });

  // Dot segments are refused rather than normalised: "/./index.html" gives undefined although it
  // would end up inside the root. Escapes count as what they decode to, so "%2e%2e", "%2f" and
  // "%5c" fare like the plain characters.
  it.each([
    '/../secret',
    '/assets/../../secret',
    '/%2e%2e/secret',
    '/%2E%2E/%2e%2e/etc/passwd',
    '/..%2fsecret',
    '/assets%2f..%2f..%2fsecret',
    '/..%5csecret',
    '/assets\\..\\..\\secret',
    '/%00',
    '/index.html%00.js',
    '/./index.html',
    '/C:/Windows/win.ini',
    '//etc/passwd/..',
    '/%',
    'etc/passwd',
    'http://evil.example/etc/passwd',
    '/',
    undefined,
  ])('%j names nothing', (target) => {
    // A throw would fail here too, as for the broken escape "/%": the server turns undefined into
    // a 404, but an exception into a destroyed response.
    expect(resolveStaticPath(root, target)).toBeUndefined();
  });

  it('keeps an absolute-looking double slash inside the root', () => {
    // A URL parser would take "etc" for a host and leave "/passwd"; here it must stay a directory.
    expect(resolveStaticPath(root, '//etc/passwd')).toBe(path.join(root, 'etc/passwd'));
  });
});

describe('contentTypeOf', () => {
  // The extension's case is ignored, and a name without one gets the generic binary type. The
  // server sends "nosniff", so browsers won't run a script under a wrong type.
  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.woff2', 'font/woff2'],
    ['a.map', 'application/json; charset=utf-8'],
    ['a', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('injectBridgeScript', () => {
  const tag = '<script src="/kelvra-bridge.js"></script>';
  // A module script runs only once the page is read, so the bridge may follow the head's first
  // one and the preloads and sheets right after it (whose fetches then start at once); anything
  // that may run earlier must follow the bridge.
  it.each([
    [
      'a module script, its preloads and a style sheet',
      '<script type="module" crossorigin src="./a.js"></script>\n    <link rel="modulepreload" crossorigin href="./b.js">' +
        '<link rel="modulepreload" href="./c.js">\n<link rel="stylesheet" href="a.css"><script src="./d.js"></script>',
      ['./a.js', './b.js', './c.js', 'a.css'],
      ['./d.js'],
    ],
    [
      'a module script and a later preload',
      '<script type="module" src="./a.js"></script><meta name="x"><link rel="modulepreload" href="./b.js">',
      ['./a.js'],
      ['./b.js'],
    ],
    ['an async module script', '<script type="module" async src="./a.js"></script>', [], ['./a.js']],
    [
      'a classic script',
      '<script src="./a.js"></script><script type="module" src="./b.js"></script>',
      [],
      ['./a.js'],
    ],
    [
      'a style sheet first',
      '<link rel="stylesheet" href="a.css"><script type="module" src="./a.js"></script>',
      [],
      ['a.css'],
    ],
    ['an inline module script', '<script type="module">import "./a.js";</script>', [], ['./a.js']],
  ])('with %s at the head of the page', (_, head, follows, precedes) => {
    const injected = injectBridgeScript(
      `<!doctype html><html><head lang="en">${head}</head><body></body></html>`,
    );
    const at = injected.indexOf(tag);
    // A missing tag gives -1 and fails here.
    expect(at).toBeGreaterThan(injected.indexOf('<head lang="en">'));
    expect(at).toBeLessThan(injected.indexOf('</head>'));
    // In the first case the tag must land after "a.css" and before "./d.js".
    for (const other of follows) expect(at).toBeGreaterThan(injected.indexOf(other));
    for (const other of precedes) expect(at).toBeLessThan(injected.indexOf(other));
  });

  it('puts it first in a page without a head', () => {
    expect(injectBridgeScript('<p>x</p>').startsWith(tag)).toBe(true);
  });

  it('does not take <header> for the head', () => {
    const injected = injectBridgeScript('<html><header></header><head></head></html>');
    // "<header>" ends at offset 14 and the real head starts at 23, so a match on the prefix
    // "<head" would insert too early.
    expect(injected.indexOf(tag)).toBeGreaterThan(injected.indexOf('<head>'));
  });
});
