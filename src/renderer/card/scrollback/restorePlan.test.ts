import { describe, expect, it } from 'vitest';
import type { LiveWorkspaceSnapshot } from '../../../shared/records';
import { materializeWorkspaceSnapshot } from '../../app/library';
import { forgetRestoreSource, planScrollbackRestore, takeRestoreSource } from './restorePlan';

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
  it('tells each fresh card, once, the id its text was saved under', () => {
    const ids = ['fresh1', 'fresh2'];
    const live = materializeWorkspaceSnapshot(stored, () => ids.shift() ?? 'none');
    planScrollbackRestore('ws_1', stored, live);
    const byStoredId = Object.fromEntries(
      live.sessions.map((fresh) => [takeRestoreSource(fresh.id)?.storedCardId, fresh.id]),
    );
    expect(byStoredId).toEqual({ b: 'fresh1', a: 'fresh2' });
    expect(takeRestoreSource('fresh1')).toBeUndefined();
  });

  it('forgets the plan of a workspace applied before and of a card closed early', () => {
    planScrollbackRestore('ws_1', stored, { sessions: [card('x1'), card('x2')] });
    planScrollbackRestore('ws_2', stored, { sessions: [card('y1'), card('y2')] });
    expect(takeRestoreSource('x1')).toBeUndefined();
    forgetRestoreSource('y1');
    expect(takeRestoreSource('y1')).toBeUndefined();
    expect(takeRestoreSource('y2')).toEqual({ workspaceId: 'ws_2', storedCardId: 'a' });
  });
});
