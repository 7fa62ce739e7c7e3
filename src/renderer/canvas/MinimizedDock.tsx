// The strip under the canvas with one button per minimized card, in store order.
import { memo } from 'react';
import { withVisibleBidiControls } from '../../shared/textControls';
import { bringCardForward } from '../card/cardActions';
import { selectDockEntries, useCardStoreList, useWorkspaceTheme } from '../state/selectors';
import { useWindowStore } from '../state/windowStore';
import { resolveCardTheme } from '../themes';
import { dockLabel } from './gridLayout';
import './canvas.css';

/**
 * Takes no props, so under `memo` it renders again only when one of its store hooks reports a
 * change. A click hands the card's id to `bringCardForward`; the strip keeps no state of its own
 * and loses the button once the card leaves the dock entries.
 */
export const MinimizedDock = memo(function MinimizedDock() {
  const entries = useCardStoreList(selectDockEntries);
  const themes = useWindowStore((state) => state.availableThemes);
  const workspaceTheme = useWorkspaceTheme();
  // Has to stay below the hooks, which React needs to run in the same order on every render. With
  // no entries the whole strip goes, label included.
  if (entries.length === 0) return null;
  return (
    <nav
      className="kelvra-canvas-dock kelvra-canvas-no-drag"
      data-testid="minimized-dock"
      aria-label="Minimized terminals"
    >
      <span className="kelvra-canvas-dock-label">Minimized</span>
      <div className="kelvra-canvas-dock-items">
        {entries.map((entry) => {
          // Resolved per entry, as each card may have its own theme; the colour reaches the
          // stylesheet through a custom property on the button.
          const accent = resolveCardTheme(themes, entry.themeId, workspaceTheme).accent;
          const label = dockLabel(entry);
          return (
            <button
              key={entry.id}
              type="button"
              className="kelvra-canvas-dock-item kelvra-canvas-no-drag"
              data-testid="dock-item"
              data-session-id={entry.id}
              title={label}
              aria-label={`Restore ${label}`}
              style={{ ['--kelvra-accent' as string]: accent }}
              onClick={() => bringCardForward(entry.id)}
            >
              <span className="kelvra-canvas-dock-dot" aria-hidden="true" />
              <span className="kelvra-canvas-dock-title">{withVisibleBidiControls(label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});
