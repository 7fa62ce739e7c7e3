// What the canvas shows while no card is on the grid (none open, or all minimized).

import { useWorkspaceTheme } from '../state/selectors';
import { useWindowStore } from '../state/windowStore';
import { spawnTerminal } from './canvasActions';
import '../ui/ui.css';
import './canvas.css';

/**
 * setState merges this one field into the window store and leaves the others as they are; the
 * gallery itself is mounted by App, not here.
 */
const openTemplateGallery = () => useWindowStore.setState({ isTemplateGalleryOpen: true });

export function EmptyCanvas() {
  // Canvas puts --kelvra-accent on its main element only when it draws cards, so this view has to
  // set the property for its own subtree.
  const accent = useWorkspaceTheme().accent;
  return (
    <div
      className="kelvra-canvas-empty"
      data-testid="empty-canvas"
      style={{ ['--kelvra-accent' as string]: accent }}
    >
      <div className="kelvra-canvas-empty-glyph" aria-hidden="true">
        ⬛
      </div>
      <div className="kelvra-canvas-empty-title">No terminals open</div>
      <div className="kelvra-canvas-empty-actions">
        <button type="button" className="kelvra-ui-button kelvra-ui-button-accent" onClick={spawnTerminal}>
          Open Terminal
        </button>
        <button type="button" className="kelvra-ui-button" onClick={openTemplateGallery}>
          Start From Template
        </button>
      </div>
    </div>
  );
}
