// Saves the canvas after every change of the layout, a card record or the workspace
// theme: the rectangles under the older single-canvas "layout" key, then the current
// workspace's snapshot. It runs as a store subscription, outside rendering, and both
// saves are coalesced (see latestSave) so terminal output cannot flood the back end.
import { useAppStore } from '../store/appStore';
import { useKelvraStore } from '../store/kelvraStore';
import { createLatestSave } from './latestSave';
import { clampLayoutItem } from './layout';
import { persistCurrentWorkspace } from './workspaceActions';

function isSavingAllowed(): boolean {
  const app = useAppStore.getState();
  return app.hasHydratedWorkspaceState && !app.isApplyingWorkspace;
}

const ignore = () => undefined;

/** Starts saving the canvas on every change; returns the unsubscribe. */
export function startCanvasSaving(): () => void {
  const layoutSave = createLatestSave(async () => {
    if (!isSavingAllowed()) return;
    const layout = useKelvraStore.getState().layout;
    // An empty canvas never overwrites the last rectangles that were sent.
    if (layout.length === 0) return;
    await window.kelvra.store.saveLayout(layout.map(clampLayoutItem));
  });

  return useKelvraStore.subscribe((state, previous) => {
    if (
      state.layout === previous.layout &&
      state.sessions === previous.sessions &&
      state.themeId === previous.themeId
    ) {
      return;
    }
    if (!isSavingAllowed()) return;
    layoutSave.request().catch(ignore);
    persistCurrentWorkspace().catch(ignore);
  });
}
