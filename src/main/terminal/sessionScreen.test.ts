import { describe, expect, it } from 'vitest';
import { SessionScreen } from './sessionScreen';

const parsed = (screen: SessionScreen) => new Promise<void>((resolve) => screen.whenParsed(resolve));

/** The last title a snapshot sets. */
const titleOf = (data: string) => [...data.matchAll(/\x1b\]2;([^\x07]*)\x07/g)].at(-1)?.[1] ?? '';

describe("the back end's screen and the title stack", () => {
  it('hands a page that comes back the titles a program saved, so that its pops give them back', async () => {
    const running = new SessionScreen({ cols: 40, rows: 8, scrollback: 100 });
    // the shell's title, saved by vim (twice, as vim does), then vim's own
    running.write('\x1b]2;me@host: ~/src\x07\x1b[22;0;0t\x1b[22;2t\x1b]2;notes.txt - VIM\x07');
    await parsed(running);
    const snapshot = running.snapshot().data;
    expect(titleOf(snapshot)).toBe('notes.txt - VIM');

    // a page that comes back takes the snapshot in; vim then ends and pops
    const page = new SessionScreen({ cols: 40, rows: 8, scrollback: 100 });
    page.write(snapshot);
    page.write('\x1b]2;Thanks for flying Vim\x07\x1b[23;2t\x1b[23;0;0t');
    await parsed(page);
    expect(titleOf(page.snapshot().data)).toBe('me@host: ~/src');

    // on the running screen itself the pops give the title back too, and a pop too many keeps it
    running.write('\x1b[23;2t\x1b[23;0;0t\x1b[23;2t');
    await parsed(running);
    expect(titleOf(running.snapshot().data)).toBe('me@host: ~/src');
    running.dispose();
    page.dispose();
  });
});
