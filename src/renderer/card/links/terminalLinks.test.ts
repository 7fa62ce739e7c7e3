/*
 * Checks the two decisions behind a click on a terminal link, whether the address may open and
 * whether this click counts, by calling each as a plain function with no terminal built.
 */
import { describe, expect, it } from 'vitest';
import { clickOpensLink, isOpenableLink } from './terminalLinks';

describe('isOpenableLink', () => {
  // The upper-case address passes because the URL parser lower-cases the scheme before the lookup.
  // The last two rows have no scheme, so parsing throws and the answer is false.
  it.each([
    ['https://example.com/path?q=1', true],
    ['http://localhost:3000', true],
    ['mailto:dev@example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ssh://server', false],
    ['vscode://file/etc/hosts', false],
    ['example.com', false],
    ['', false],
  ])('%j opens: %s', (text, opens) => {
    expect(isOpenableLink(text)).toBe(opens);
  });
});

describe('clickOpensLink', () => {
  // Each row overrides only the facts it is about.
  const plain = { ctrlKey: false, metaKey: false, programHasMouse: false, isMac: false };
  it.each([
    ['a plain click at the prompt', plain, true],
    ['a plain click while the program takes the mouse', { ...plain, programHasMouse: true }, false],
    [
      'Ctrl+click while the program takes the mouse',
      { ...plain, programHasMouse: true, ctrlKey: true },
      true,
    ],
    [
      'Ctrl+click on macOS while the program takes the mouse',
      { ...plain, programHasMouse: true, ctrlKey: true, isMac: true },
      false,
    ],
    [
      'Cmd+click on macOS while the program takes the mouse',
      { ...plain, programHasMouse: true, metaKey: true, isMac: true },
      true,
    ],
  ])('%s: %s', (_title, click, opens) => {
    expect(clickOpensLink(click)).toBe(opens);
  });
});
