// Running an action that can fail: what reaches the error log and the window's status line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialWindowState, useWindowStore } from '../state/windowStore';
import { runAction } from './runAction';

/**
 * A function, so each check reads the store afresh; null means no failure is shown.
 */
const statusLine = () => useWindowStore.getState().storeFailure;

beforeEach(() => {
  // The store is shared by the whole module, so a failure line left by one test would show up in
  // the next.
  useWindowStore.setState({ ...initialWindowState });
});

afterEach(() => {
  // Puts the real console.error back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('runAction', () => {
  it('answers true for an action that succeeds and shows nothing', async () => {
    // Any answer other than `false` counts as having stored something, this text included.
    const action = vi.fn(async () => 'stored');
    await expect(runAction('The canvas could not be saved', action)).resolves.toBe(true);
    expect(action).toHaveBeenCalledOnce();
    expect(statusLine()).toBeNull();
  });

  it.each([
    { name: 'an error', error: new Error('EACCES: permission denied'), reason: 'EACCES: permission denied' },
    { name: 'an error without a message', error: new TypeError(), reason: 'TypeError' },
    { name: 'a thrown text', error: 'the connection is closed', reason: 'the connection is closed' },
  ])('shows $name in the status line, never rejects and logs nothing unasked', async ({ error, reason }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = await runAction('The canvas could not be saved', async () => {
      throw error;
    });
    expect(done).toBe(false);
    // The reason is the error's message, or its name when the message is empty, so `new
    // TypeError()` reads 'TypeError'. A thrown value that is no Error is turned into text.
    expect(statusLine()).toBe(`The canvas could not be saved: ${reason}`);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes the failure to the error log under the line it is given', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    // The rejected promise is created only when runAction calls the function, inside its try
    // block, so the rejection is caught there.
    await runAction('The workspace could not be saved', () => Promise.reject(failure), {
      logAs: 'Workspace dialog action failed',
    });
    // The log receives the error object itself, while the status line gets only its message.
    expect(log).toHaveBeenCalledWith('Workspace dialog action failed', failure);
    expect(statusLine()).toBe('The workspace could not be saved: disk full');
  });

  it('keeps the line through actions that store nothing and clears it when one stores something', async () => {
    await runAction('The workspace theme could not be saved', () => Promise.reject(new Error('EROFS')));
    const shown = statusLine();
    expect(shown).toBe('The workspace theme could not be saved: EROFS');
    // a save skipped as unchanged, a declined question
    await runAction('The canvas could not be saved', async () => false);
    // Answering `false` is still a success for the caller, but it must not clear a failure from an
    // earlier action.
    expect(statusLine()).toBe(shown);
    // a later failure replaces the line
    await runAction('The canvas could not be saved', () => Promise.reject(new Error('ENOSPC')));
    expect(statusLine()).toBe('The canvas could not be saved: ENOSPC');
    await runAction('The canvas could not be saved', async () => true);
    // The line is cleared by a different action from the one that set it: the store holds a single
    // failure text, not one for each action.
    expect(statusLine()).toBeNull();
  });
});
