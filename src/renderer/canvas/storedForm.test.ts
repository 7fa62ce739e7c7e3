// The stored form against the back end's own normalizer: a save may be skipped only when it
// would store what is stored, so every field the normalizer keeps must show in the text, but the
// shell's own run-time fields, which ride along with the next save.
import { describe, expect, it } from 'vitest';
import { normalizeWorkspaceSnapshot } from '../../main/persistence/normalize';
import type { LiveWorkspaceSnapshot, TerminalSession } from '../../shared/records';
import { StoredMemory, storedSnapshotText } from './storedForm';

/**
 * Each field the first test may look up has a real value here, because that test derives the
 * changed value from this record: an absent field would turn into the text "undefined-changed"
 * instead of a value of its own kind.
 */
const card: TerminalSession = {
  id: 'sess_1_aaaaa',
  title: 'Build',
  pid: 4242,
  isAlive: true,
  createdAt: 1000,
  isMinimized: false,
  isPinned: true,
  themeId: 'nord',
  shellName: 'bash',
  cwd: '/srv/app',
  startupCwd: '/srv',
  startupCommand: 'npm run dev',
  status: 'idle',
  hasUnreadOutput: false,
  lastActivityAt: 5,
};

const base: LiveWorkspaceSnapshot = {
  layout: [{ i: card.id, x: 0, y: 0, w: 16, h: 36, minW: 12, minH: 16 }],
  sessions: [card],
  themeId: 'kelvra',
};

/** Kept by the back end, but no reason for a save of their own (see storedForm). */
const shellFields = ['pid', 'shellName', 'cwd'];

/**
 * Builds a fresh snapshot and leaves `base` untouched, so each comparison below still measures
 * against the same starting point.
 */
const withCard = (changes: Partial<TerminalSession>): LiveWorkspaceSnapshot => ({
  ...base,
  sessions: [{ ...card, ...changes }],
});
/**
 * The second argument is the same for each call, so two results can differ only through the
 * snapshot.
 */
const stored = (snapshot: LiveWorkspaceSnapshot) => normalizeWorkspaceSnapshot(snapshot, 'kelvra');

/** A value of the same kind that differs from the given one. */
function other(value: unknown): unknown {
  // For the card above, pid 4242 becomes 4249, isPinned true becomes false, and the title becomes
  // "Build-changed".
  if (typeof value === 'number') return value + 7;
  if (typeof value === 'boolean') return !value;
  return `${String(value)}-changed`;
}

describe('the stored form of a workspace snapshot', () => {
  it('changes with every field the back end stores for a card', () => {
    const kept = stored(base).sessions[0];
    // every field of the stored card, so a field the normalizer gains is covered here too
    const fields = Object.keys(kept).filter((name) => name !== 'isAlive' && !shellFields.includes(name));
    for (const field of fields) {
      const changed = withCard({ [field]: other(card[field as keyof TerminalSession]) });
      expect(stored(changed), field).not.toEqual(stored(base));
      expect(storedSnapshotText(changed), field).not.toBe(storedSnapshotText(base));
    }
  });

  it.each([
    ['x', { x: 4 }],
    ['y', { y: 3 }],
    ['w', { w: 20 }],
    ['h', { h: 40 }],
    ['minW', { minW: 14 }],
    ['minH', { minH: 18 }],
  ])('changes with the rectangle’s %s', (_name, changes) => {
    const changed = { ...base, layout: [{ ...base.layout[0], ...changes }] };
    expect(stored(changed)).not.toEqual(stored(base));
    expect(storedSnapshotText(changed)).not.toBe(storedSnapshotText(base));
  });

  it('changes with the workspace theme and with a card added', () => {
    expect(storedSnapshotText({ ...base, themeId: 'nord' })).not.toBe(storedSnapshotText(base));
    const second = { ...card, id: 'sess_2_bbbbb' };
    // The second rectangle starts at x 16, where the first one, 16 wide from x 0, ends.
    const more: LiveWorkspaceSnapshot = {
      layout: [...base.layout, { ...base.layout[0], i: second.id, x: 16 }],
      sessions: [card, second],
      themeId: base.themeId,
    };
    expect(storedSnapshotText(more)).not.toBe(storedSnapshotText(base));
  });

  it.each([
    ['status', { status: 'active' as const }],
    ['unread mark', { hasUnreadOutput: true }],
    ['last activity', { lastActivityAt: 99_999 }],
    ['liveness', { isAlive: false }],
  ])('stays the same when only the %s changes, which the back end drops', (_name, changes) => {
    // Pins the reason the text may leave these fields out: should the normalizer begin to keep
    // one, this line fails before the text is compared.
    expect(stored(withCard(changes))).toEqual(stored(base));
    expect(storedSnapshotText(withCard(changes))).toBe(storedSnapshotText(base));
  });

  it("stays the same when only the shell's process, name or directory changes", () => {
    const restarted = withCard({ pid: 9, shellName: 'zsh', cwd: '/tmp' });
    expect(storedSnapshotText(restarted)).toBe(storedSnapshotText(base));
  });
});

describe('StoredMemory', () => {
  it('skips a save of what the place holds, and saves again after a failure or elsewhere', async () => {
    const memory = new StoredMemory();
    // Holds a label for each recording callback that really ran, so a skipped save leaves no trace
    // here.
    const runs: string[] = [];
    const run = (what: string) => async () => {
      runs.push(what);
    };
    expect(await memory.save('ws_1', 'A', run('first'))).toBe(true);
    expect(await memory.save('ws_1', 'A', run('same'))).toBe(false);
    // The same text at another place is not a match. The memory holds one place only, so from here
    // on it knows ws_2 and no longer ws_1.
    expect(await memory.save('ws_2', 'A', run('other place'))).toBe(true);
    await expect(
      memory.save('ws_2', 'B', async () => {
        // The memory is emptied before the callback runs, so this rejection reaches the caller and
        // leaves it empty.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    // after the failure nothing counts as stored, not even the text stored before it
    expect(await memory.save('ws_2', 'A', run('after failure'))).toBe(true);
    memory.forget();
    expect(await memory.save('ws_2', 'A', run('after forget'))).toBe(true);
    // "same" is absent because that save was skipped; the failing save used a callback of its own
    // that records nothing.
    expect(runs).toEqual(['first', 'other place', 'after failure', 'after forget']);
  });

  it('counts a save the store refused as a failure, never as stored', async () => {
    const memory = new StoredMemory();
    const answering = (answer: unknown) => async () => answer;
    await expect(memory.save('ws_1', 'A', answering({ success: false }))).rejects.toThrow(/refused/);
    // the same canvas goes out again, and lands
    expect(await memory.save('ws_1', 'A', answering({ success: true }))).toBe(true);
    expect(await memory.save('ws_1', 'A', answering({ success: true }))).toBe(false);
  });
});
