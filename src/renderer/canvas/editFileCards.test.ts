// Edit requests of the back end against the real stores: a card in the file's folder whose
// shell runs the editor once, or the file's path in the status line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeOneTimeCommand } from '../card/launchOnce';
import { initialCanvasState, useCanvasStore } from '../state/canvasStore';
import { initialWindowState, useWindowStore } from '../state/windowStore';
import { handleEditFileRequest } from './editFileCards';

beforeEach(() => {
  // The handler passes the platform to the shell quoting, so the command line expected below is
  // the one for linux.
  (globalThis as unknown as { window: object }).window = { kelvra: { platform: 'linux' } };
  // Both stores outlive a test; without this reset, a card or failure line left by one would break
  // the next one's checks.
  useCanvasStore.setState({ ...initialCanvasState });
  useWindowStore.setState({ ...initialWindowState });
});
afterEach(() => {
  delete (globalThis as unknown as { window?: object }).window;
});

describe('handleEditFileRequest', () => {
  it('adds a card in the folder that runs the editor once, quoted for the shell, and stores no command', () => {
    const filePath = "/home/ada/.config/Kelvra/it's here.json";
    handleEditFileRequest({
      filePath,
      directory: '/home/ada/.config/Kelvra',
      command: ['vim', '-p', filePath],
    });
    const [card] = useCanvasStore.getState().sessions;
    expect(card).toMatchObject({ title: "Edit it's here.json", startupCwd: '/home/ada/.config/Kelvra' });
    // The line waits apart from the card's record, under its id, so a saved canvas does not carry
    // it.
    expect(card.startupCommand).toBeUndefined();
    expect(useCanvasStore.getState().activeSessionId).toBe(card.id);
    // The path's apostrophe closes the quoted part, follows as an escaped one and opens a new
    // part; the doubled backslash is a single one in the string.
    expect(takeOneTimeCommand(card.id)).toBe(`vim -p '/home/ada/.config/Kelvra/it'\\''s here.json'`);
    // a later start of the same card is a plain shell
    expect(takeOneTimeCommand(card.id)).toBeUndefined();
  });

  it('names the file in the status line when nothing could open it', () => {
    handleEditFileRequest({ filePath: '/x/preferences.json', directory: '', command: null });
    expect(useCanvasStore.getState().sessions).toHaveLength(0);
    expect(useWindowStore.getState().storeFailure).toBe(
      'No editor could open /x/preferences.json: set VISUAL or EDITOR to your editor, or open the file yourself',
    );
  });

  it.each([
    null,
    'x',
    { filePath: 1, directory: '', command: [] },
    { filePath: '/a', directory: '/', command: [2] },
  ])('ignores the malformed request %j', (request) => {
    // The first two fail the object check, the third has a numeric path, and the last gets as far
    // as its command, where 2 is not a string.
    handleEditFileRequest(request);
    expect(useCanvasStore.getState().sessions).toHaveLength(0);
    expect(useWindowStore.getState().storeFailure).toBeNull();
  });
});
