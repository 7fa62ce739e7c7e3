// Sends each card's typed text to the cards that receive it, and keeps the group in step with
// the canvas: cards that leave the canvas leave the group, and sending goes off whenever a
// workspace, template or project replaces the canvas.
import { findLiveTerminal, setInputRouter } from '../card/liveTerminals';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { keepOnlyCards, setSending, useBroadcastStore } from './broadcastStore';
import { inputTargets, isPasteWithLineBreak } from './receivers';

/** Hands the text to each target's own shell, as if typed there. */
export function deliverTo(targetIds: readonly string[], data: string): void {
  for (const id of targetIds) findLiveTerminal(id)?.takeInput(data);
}

export function routeInput(sourceId: string, data: string): void {
  const broadcast = useBroadcastStore.getState();
  const targets = inputTargets(broadcast, useCanvasStore.getState(), sourceId);
  // the first key after sending starts shows at once every card it reaches
  if (targets.length > 1 && broadcast.isFlashDue) {
    useBroadcastStore.setState({ isFlashDue: false, flashCount: broadcast.flashCount + 1 });
  }
  if (targets.length > 1 && isPasteWithLineBreak(data)) {
    // lines pasted into several shells run in all of them: asked first
    useBroadcastStore.setState({ pendingPaste: { sourceId, targetIds: targets, data } });
    return;
  }
  deliverTo(targets, data);
}

/** The held paste goes to the cards it was meant for that still receive, or only where it was pasted. */
export function answerPendingPaste(answer: 'all' | 'here' | 'cancel'): void {
  const pending = useBroadcastStore.getState().pendingPaste;
  if (!pending) return;
  useBroadcastStore.setState({ pendingPaste: null });
  if (answer === 'cancel') return;
  if (answer === 'here') {
    deliverTo([pending.sourceId], pending.data);
    return;
  }
  const still = new Set(
    inputTargets(useBroadcastStore.getState(), useCanvasStore.getState(), pending.sourceId),
  );
  deliverTo(
    pending.targetIds.filter((id) => still.has(id)),
    pending.data,
  );
}

export function startBroadcastRouting(): () => void {
  setInputRouter(routeInput);
  const stopCanvas = useCanvasStore.subscribe((state, before) => {
    if (state.sessions !== before.sessions) keepOnlyCards(new Set(state.sessions.map((card) => card.id)));
  });
  const stopWindow = useWindowStore.subscribe((state, before) => {
    if (state.isApplyingWorkspace && !before.isApplyingWorkspace) setSending(false);
  });
  return () => {
    setInputRouter(null);
    stopCanvas();
    stopWindow();
  };
}
