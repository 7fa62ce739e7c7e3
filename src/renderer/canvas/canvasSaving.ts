// Saves the canvas after every change of the layout, a card record or the workspace theme:
// into the current workspace, or as the unsaved canvas while there is none. It runs as a store
// subscription, outside rendering; saves are coalesced (see shared/latestRun) and skipped when they
// would store what is stored already (see storedForm), so terminal output does not rewrite the
// settings file. A save that fails shows in the window's status line and is tried again by
// itself (saveRetry) until one lands.

import { persistCurrentWorkspace } from '../library/librarySync';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { runAction } from '../ui/runAction';
import { createSaveRetry } from '../ui/saveRetry';

const canvasNotSaved = 'The canvas could not be saved';

function isSavingAllowed(): boolean {
  const app = useWindowStore.getState();
  return app.hasHydratedWorkspaceState && !app.isApplyingWorkspace;
}

/** Starts saving the canvas on every change; returns the unsubscribe. */
export function startCanvasSaving(): () => void {
  // saves run in the background after every change: one that fails says so, but never over a
  // line already shown, such as the failure of what the user has just asked for
  const saveCanvas = () => runAction(canvasNotSaved, persistCurrentWorkspace, { keepShownFailure: true });
  const retry = createSaveRetry(async () => (isSavingAllowed() ? saveCanvas() : false));
  const save = () => void saveCanvas().then((landed) => (landed ? retry.landed() : retry.failed()));

  const unsubscribe = useCanvasStore.subscribe((state, previous) => {
    if (
      state.layout === previous.layout &&
      state.sessions === previous.sessions &&
      state.themeId === previous.themeId
    ) {
      return;
    }
    if (!isSavingAllowed()) return;
    save();
  });
  return () => {
    unsubscribe();
    retry.landed();
  };
}
