/*
 * Runs the store's actions against the one module-wide store and reads the outcome back through
 * `state()`. Each test starts from the initial state and builds its group by adding cards, since
 * the first card added creates it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addCardToGroup,
  groupOfCard,
  initialBroadcastState,
  keepOnlyCards,
  removeCardFromGroup,
  setSending,
  useBroadcastStore,
} from './broadcastStore';

const state = () => useBroadcastStore.getState();

// `setState` merges, so the spread has to carry every field to wipe what the test before left.
beforeEach(() => useBroadcastStore.setState({ ...initialBroadcastState }));

describe('the broadcast group', () => {
  it('holds each card once, and sending needs a group', () => {
    // No group exists yet, so there is nothing to turn on and the state stays as it was.
    setSending(true, 'a');
    expect(state().sendingGroupId).toBeNull();
    addCardToGroup('a');
    addCardToGroup('b');
    addCardToGroup('a');
    expect(state().groups).toHaveLength(1);
    expect(state().groups[0].memberIds).toEqual(['a', 'b']);
    expect(state().groups[0].color).toMatch(/^#[0-9a-f]{6}$/);
    setSending(true, 'a');
    expect(state().sendingGroupId).toBe(state().groups[0].id);
    removeCardFromGroup('a');
    expect(groupOfCard(state(), 'a')).toBeUndefined();
  });

  it('forgets cards that leave the canvas, and a held paste when sending stops', () => {
    addCardToGroup('a');
    addCardToGroup('b');
    useBroadcastStore.setState({ overlaidIds: ['a'] });
    keepOnlyCards(new Set(['b']));
    expect(state().groups[0].memberIds).toEqual(['b']);
    expect(state().overlaidIds).toEqual([]);
    setSending(true, 'b');
    useBroadcastStore.setState({ pendingPaste: { sourceId: 'b', targetIds: ['b'], data: 'x\r' } });
    setSending(false);
    expect(state().sendingGroupId).toBeNull();
    expect(state().pendingPaste).toBeNull();
  });
});
