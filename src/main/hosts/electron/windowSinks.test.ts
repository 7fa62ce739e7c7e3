// Which frames count as Kelvra's own page for the IPC sender check, and the pacing of output.

import type { BrowserWindow } from 'electron';
import { describe, expect, it } from 'vitest';
import { flowHighBytes } from '../../app/outputPacing';
import { isOwnPage, isPacedSink, WindowSinks } from './windowSinks';

const built = 'file:///opt/Kelvra%20App/dist/renderer/index.html';
/**
 * For an http page the path is not compared, so `/src/main.tsx` on the same port passes. Port
 * 38174 changes the host part and fails, and `localhost` fails because names are compared as text,
 * without being resolved.
 */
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
    // The file rows compare decoded paths, so a raw space and `%20` name the same file, and a `#`
    // part is not in the pathname at all. Text that `new URL` can't parse gives false, not an
    // exception.
    expect(isOwnPage(page, frame)).toBe(own);
  });
});

describe('WindowSinks output pacing', () => {
  it("pauses a session that got ahead of its page and resumes it on the page's acknowledgement", () => {
    const sent: unknown[][] = [];
    const window = {
      isDestroyed: () => false,
      webContents: { isDestroyed: () => false, send: (...args: unknown[]) => sent.push(args) },
    } as unknown as BrowserWindow;
    const sink = new WindowSinks(built).add(window);
    const calls: string[] = [];
    sink.attachFlowControl?.('s', { pause: () => calls.push('pause'), resume: () => calls.push('resume') });
    // Each `y` is one byte in UTF-8, so this chunk puts the session exactly one byte past
    // `flowHighBytes`.
    sink.send('pty.data', 's', 'y'.repeat(flowHighBytes + 1));
    expect(calls).toEqual(['pause']);
    // The chunk that triggers the pause is itself still sent: pacing stops the source and drops
    // nothing.
    expect(sent).toHaveLength(1);
    expect(isPacedSink(sink)).toBe(true);
    if (isPacedSink(sink)) sink.acknowledge('s', flowHighBytes);
    expect(calls).toEqual(['pause', 'resume']);
  });
});
