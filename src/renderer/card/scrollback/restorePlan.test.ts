/*
 * Checks that a restore plan pairs stored cards with fresh ones by position, starts the reads at
 * once and hands each note out a single time. The tests share one stored snapshot and the module's
 * one table of pending notes, which every planning call empties first, so notes left by one test
 * don't reach the next plan.
 */
import { describe, expect, it } from 'vitest';
import type { LiveWorkspaceSnapshot } from '../../../shared/records';
import { materializeWorkspaceSnapshot } from '../../library/libraryRules';
import {
  forgetRestoreSource,
  planScrollbackRestore,
  type ScrollbackReader,
  takeRestoreSource,
} from './restorePlan';

const asked: string[][] = [];
/**
 * Only the card stored as 'a' has text and 'b' gets null, so swapped ids would show in the
 * results.
 */
const reader: ScrollbackReader = async (workspaceId, storedCardId, freshCardId) => {
  asked.push([workspaceId, storedCardId, freshCardId]);
  return storedCardId === 'a' ? { data: `text of ${storedCardId}`, savedAt: 5 } : null;
};

const card = (id: string) => ({
  id,
  title: 'Terminal',
  isAlive: false,
  createdAt: 1,
  isMinimized: false,
  isPinned: false,
});
const stored: LiveWorkspaceSnapshot = {
  layout: [
    { i: 'b', x: 0, y: 0, w: 4, h: 4 },
    { i: 'a', x: 4, y: 0, w: 4, h: 4 },
  ],
  sessions: [card('b'), card('a')],
  themeId: 'kelvra',
};

describe('the restore plan', () => {
  it("asks at once for each card's text under its stored id and gives it, once, to the fresh card", async () => {
    asked.length = 0;
    const ids = ['fresh1', 'fresh2'];
    const live = materializeWorkspaceSnapshot(stored, () => ids.shift() ?? 'none');
    planScrollbackRestore('ws_1', stored, live, reader);
    // Nothing is awaited before this check, so it holds only if the reads start inside the
    // planning call itself.
    expect(asked).toEqual([
      ['ws_1', 'b', 'fresh1'],
      ['ws_1', 'a', 'fresh2'],
    ]);
    const second = takeRestoreSource('fresh2');
    expect(second?.storedCardId).toBe('a');
    expect(await second?.saved).toEqual({ data: 'text of a', savedAt: 5 });
    expect(await takeRestoreSource('fresh1')?.saved).toBeNull();
    expect(takeRestoreSource('fresh1')).toBeUndefined();
  });

  it('answers no text when reading fails', async () => {
    // Two stored cards meet one fresh card: 'b' pairs with z1, while 'a' has no partner at index 1
    // and is skipped. The rejected read reaches the taker as null, not as an error.
    planScrollbackRestore('ws_1', stored, { sessions: [card('z1')] }, () =>
      Promise.reject(new Error('gone')),
    );
    expect(await takeRestoreSource('z1')?.saved).toBeNull();
  });

  it('forgets the plan of a workspace applied before and of a card closed early', () => {
    planScrollbackRestore('ws_1', stored, { sessions: [card('x1'), card('x2')] }, reader);
    planScrollbackRestore('ws_2', stored, { sessions: [card('y1'), card('y2')] }, reader);
    expect(takeRestoreSource('x1')).toBeUndefined();
    forgetRestoreSource('y1');
    expect(takeRestoreSource('y1')).toBeUndefined();
    // y2 stands at index 1, where the stored list holds 'a'.
    expect(takeRestoreSource('y2')).toMatchObject({ workspaceId: 'ws_2', storedCardId: 'a' });
  });
});
