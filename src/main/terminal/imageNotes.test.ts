/*
 * Runs output with embedded images through ImageSequenceFinder alone and then through a whole
 * SessionScreen. The finder's suite turns split points into visible marks, so a row compares plain
 * strings; the screen's suite looks for the note that stands where the image was.
 */
import { describe, expect, it } from 'vitest';
import { ImageSequenceFinder } from './imageNotes';
import { SessionScreen } from './sessionScreen';

/**
 * A red square of six by six pixels: colour 1 is set to 100% red, and "!6~" repeats a full column
 * of six pixels six times.
 */
const sixel = '\x1bPq"1;1;6;6#1;2;100;0;0#1!6~\x1b\\';
const inline = '\x1b]1337;File=inline=1;size=3:AAAA\x07';

/** Where the finder splits, as the pieces' texts with a mark after each image's end. */
function marks(chunks: string[]): string {
  // One finder takes all chunks of a row, since it carries its state from one split to the next.
  const finder = new ImageSequenceFinder();
  return chunks
    .flatMap((chunk) => finder.split(chunk))
    .map((piece) => (piece.image ? `${piece.text}<image>` : piece.text))
    .join('');
}

describe('ImageSequenceFinder', () => {
  // In the split sixel the last chunk starts with the lone backslash, so the finder must remember
  // the escape before it. "$" is no parameter character, which rules out the other DCS, and \x18
  // cancels a sixel before its end.
  it.each<[string, string[], string]>([
    ['plain text', ['hello\r\n'], 'hello\r\n'],
    ['a sixel image', [`a${sixel}b`], `a${sixel}<image>b`],
    ['an inline image ended by BEL', [`a${inline}b`], `a${inline}<image>b`],
    [
      'an inline image ended by ST',
      ['\x1b]1337;File=inline=1:AAAA\x1b\\x'],
      '\x1b]1337;File=inline=1:AAAA\x1b\\<image>x',
    ],
    [
      'a sixel image split across chunks',
      [sixel.slice(0, 5), sixel.slice(5, -1), `${sixel.slice(-1)}z`],
      `${sixel}<image>z`,
    ],
    ['two images in one chunk', [`${sixel}${inline}`], `${sixel}<image>${inline}<image>`],
    [
      'a title is no image',
      ['\x1b]2;title\x07\x1b]1337;CurrentDir=/tmp\x07'],
      '\x1b]2;title\x07\x1b]1337;CurrentDir=/tmp\x07',
    ],
    ['another DCS is no image', ['\x1bP$qm\x1b\\x'], '\x1bP$qm\x1b\\x'],
    ['a cancelled sixel is none', [`\x1bPq#1!6~\x18ok`], '\x1bPq#1!6~\x18ok'],
    ['colour escapes around an image', [`\x1b[31m${sixel}\x1b[0m`], `\x1b[31m${sixel}<image>\x1b[0m`],
  ])('%s', (_name, chunks, expected) => {
    expect(marks(chunks)).toBe(expected);
  });
});

describe("the back end's screen of a session that drew images", () => {
  const parsed = (screen: SessionScreen) => new Promise<void>((resolve) => screen.whenParsed(resolve));

  it('says where each image was in the saved text and in the screen a page comes back to', async () => {
    const screen = new SessionScreen({ cols: 40, rows: 8, scrollback: 100 });
    // the sixel arrives in two chunks, the way a pseudo-terminal may cut it
    screen.write(`before\r\n${sixel.slice(0, 9)}`);
    // The cut after nine characters falls behind the "q", inside the image's data.
    screen.write(`${sixel.slice(9)}\r\nafter\r\n`);
    await parsed(screen);
    // Colour codes and trailing blanks are dropped, so the grey note compares as plain "[image]".
    const lines = (text: string) =>
      text
        .replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '')
        .split(/\r?\n/)
        .map((line) => line.trimEnd());
    for (const text of [screen.savedText(1 << 20), screen.snapshot().data]) {
      const shown = lines(text);
      const at = shown.findIndex((line) => line.endsWith('before'));
      expect(shown.slice(at, at + 3)).toEqual(['before', '[image]', 'after']);
    }
    screen.dispose();
  });
});
