// Saves the canvas after every change of the layout, a card record or the workspace
// theme: the rectangles under the older single-canvas "layout" key, then the current
// workspace's snapshot. It runs as a store subscription, outside rendering; both saves are
// coalesced (see latestSave) and skipped when they would store what is stored already (see
// storedForm), so terminal output does not rewrite the settings file. A save that fails shows
// in the window's status line until one succeeds.

import { kelvra } from '../kelvra';
import { persistCurrentWorkspace } from '../library/librarySync';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { runAction } from '../ui/runAction';
import { clampLayoutItem } from './gridLayout';
import { createLatestSave } from './latestSave';
import { StoredMemory, storedLayoutText } from './storedForm';

const canvasNotSaved = 'The canvas could not be saved';

function isSavingAllowed(): boolean {
  const app = useWindowStore.getState();
  return app.hasHydratedWorkspaceState && !app.isApplyingWorkspace;
}

/** Starts saving the canvas on every change; returns the unsubscribe. */
export function startCanvasSaving(): () => void {
  const storedLayout = new StoredMemory();
  const layoutSave = createLatestSave(async () => {
    if (!isSavingAllowed()) return false;
    const layout = useCanvasStore.getState().layout;
    // An empty canvas never overwrites the last rectangles that were sent.
    if (layout.length === 0) return false;
    const clamped = layout.map(clampLayoutItem);
    return storedLayout.save('layout', storedLayoutText(clamped), () => kelvra.store.saveLayout(clamped));
  });

  return useCanvasStore.subscribe((state, previous) => {
    if (
      state.layout === previous.layout &&
      state.sessions === previous.sessions &&
      state.themeId === previous.themeId
    ) {
      return;
    }
    if (!isSavingAllowed()) return;
    void runAction(canvasNotSaved, () => layoutSave.request());
    void runAction(canvasNotSaved, persistCurrentWorkspace);
  });
}
