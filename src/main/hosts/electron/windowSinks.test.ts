// Which frames count as Kelvra's own page for the IPC sender check.
import { describe, expect, it } from 'vitest';
import { isOwnPage } from './windowSinks';

const built = 'file:///opt/Kelvra%20App/dist/renderer/index.html';
const dev = 'http://127.0.0.1:38173/';

describe('isOwnPage', () => {
  it.each([
    [built, built, true],
    [built, 'file:///opt/Kelvra App/dist/renderer/index.html', true],
    [built, `${built}#/workspace`, true],
    [built, 'file:///opt/Kelvra%20App/dist/renderer/other.html', false],
    [built, 'file:///home/user/Downloads/index.html', false],
    [built, 'https://evil.example/opt/Kelvra%20App/dist/renderer/index.html', false],
    [dev, 'http://127.0.0.1:38173/src/main.tsx', true],
    [dev, 'http://127.0.0.1:38174/', false],
    [dev, 'http://localhost:38173/', false],
    [dev, 'not an address', false],
    [dev, '', false],
  ])('page %s, frame %s: %s', (page, frame, own) => {
    expect(isOwnPage(page, frame)).toBe(own);
  });
});
