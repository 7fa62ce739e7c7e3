// The card grid: 48 columns over the canvas's visible width, cards dragged by their
// header and resized by invisible handles on the right and bottom edges and the corner.
// A maximized card is drawn alone over the visible canvas instead of the grid.
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import ReactGridLayout, { type Layout, verticalCompactor } from 'react-grid-layout';
import { focusActiveTerminalSoon } from '../card/keyboardFocus';
import { TerminalCard } from '../card/TerminalCard';
import { useCanvasStore } from '../state/canvasStore';
import {
  selectCardShapes,
  useCardStoreList,
  useCurrentWorkspaceField,
  useWorkspaceTheme,
} from '../state/selectors';
import { useWindowStore } from '../state/windowStore';
import { isUsingCustomTheme, resolveCardTheme } from '../themes';
import { handleLayoutChange } from './canvasActions';
import { attachCanvas, restoreScrollAfterMaximize } from './canvasScroll';
import { EmptyCanvas } from './EmptyCanvas';
import {
  buildGridLayout,
  GRID_COLS,
  GRID_MARGIN,
  GRID_PADDING,
  GRID_ROW_HEIGHT,
  selectGridCardIds,
} from './gridLayout';
import './canvas.css';

const gridConfig = {
  cols: GRID_COLS,
  rowHeight: GRID_ROW_HEIGHT,
  margin: GRID_MARGIN,
  containerPadding: GRID_PADDING,
};
// The page-wide selection hack restyles every element on pick-up and drop; the grid
// turns selection off in its own styles instead.
const dragConfig = {
  enabled: true,
  handle: '.kelvra-canvas-drag-handle',
  cancel: '.kelvra-canvas-no-drag',
  enableUserSelectHack: false,
};
const resizeConfig = {
  enabled: true,
  handles: ['e', 's', 'se'] as ('e' | 's' | 'se')[],
  enableUserSelectHack: false,
};

const onGridLayoutChange = (layout: Layout) => handleLayoutChange(layout);
// A press on a resize handle or a drag takes the keys from the terminal; the active card gets them back.
const onGridGestureStop = () => focusActiveTerminalSoon();

/**
 * The grid's width: the width the canvas shows, right of the sidebar when it is shown and less
 * the canvas's own vertical scrollbar, so that every card of a layout within the 48 columns is
 * in view and no card's edge lies under the scrollbar. Measured before the first paint and
 * again whenever the canvas changes size (the window, the sidebar, the scrollbar coming and
 * going with the grid's height).
 */
function useGridWidth(canvas: HTMLElement | null): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    if (canvas === null) return;
    const update = () => {
      // a canvas not laid out yet (the page hidden at start) keeps the last width
      if (canvas.clientWidth > 0) setWidth(canvas.clientWidth);
    };
    const observer = new ResizeObserver(update);
    observer.observe(canvas);
    update();
    return () => observer.disconnect();
  }, [canvas]);
  return width;
}

export const Canvas = memo(function Canvas() {
  const cards = useCardStoreList(selectCardShapes);
  const layout = useCanvasStore((state) => state.layout);
  const maximizedSessionId = useCanvasStore((state) => state.maximizedSessionId);
  const activeSessionId = useCanvasStore((state) => state.activeSessionId);
  const themes = useWindowStore((state) => state.availableThemes);
  const projectPath = useCurrentWorkspaceField('projectPath');
  const workspaceTheme = useWorkspaceTheme();
  const [canvas, setCanvas] = useState<HTMLElement | null>(null);
  const gridWidth = useGridWidth(canvas);

  // the canvas element is measured for the grid's width and keeps the user's scroll place
  const canvasRef = useCallback((element: HTMLElement | null) => {
    setCanvas(element);
    return attachCanvas(element);
  }, []);

  // undoing a maximize gives back the scroll position the maximize found
  useLayoutEffect(() => {
    if (maximizedSessionId === null) restoreScrollAfterMaximize();
  }, [maximizedSessionId]);

  const gridLayout = useMemo(() => buildGridLayout(cards, layout), [cards, layout]);

  const children = useMemo(() => {
    const byId = new Map(cards.map((card) => [card.id, card]));
    return selectGridCardIds(cards, maximizedSessionId).map((id) => {
      const card = byId.get(id)!;
      return (
        <div key={id} className="kelvra-canvas-grid-item" data-grid-id={id}>
          <TerminalCard
            sessionId={id}
            theme={resolveCardTheme(themes, card.themeId, workspaceTheme)}
            workspaceTheme={workspaceTheme}
            workspaceProjectPath={projectPath}
            themes={themes}
            isActive={activeSessionId === id}
            isMaximized={maximizedSessionId === id}
            isPinned={card.isPinned}
            isUsingCustomTheme={isUsingCustomTheme(themes, card.themeId)}
          />
        </div>
      );
    });
  }, [cards, maximizedSessionId, activeSessionId, themes, workspaceTheme, projectPath]);

  if (children.length === 0) {
    return (
      <main ref={canvasRef} className="kelvra-canvas" data-testid="canvas">
        <EmptyCanvas />
      </main>
    );
  }

  // The maximized card fills the visible canvas, between the toolbar and the dock and right
  // of the sidebar, so its terminal's rows and columns are all on screen.
  if (maximizedSessionId !== null) {
    return (
      <main
        ref={canvasRef}
        className="kelvra-canvas is-maximized"
        data-testid="canvas"
        style={{ ['--kelvra-accent' as string]: workspaceTheme.accent }}
      >
        {children.map((child) => (
          <div key={child.key} className="kelvra-canvas-maximized-frame">
            {child}
          </div>
        ))}
      </main>
    );
  }

  return (
    <main
      ref={canvasRef}
      className="kelvra-canvas"
      data-testid="canvas"
      style={{ ['--kelvra-accent' as string]: workspaceTheme.accent }}
    >
      <div className="kelvra-canvas-grid-frame" style={{ width: gridWidth }}>
        <ReactGridLayout
          className="kelvra-canvas-grid"
          width={gridWidth}
          layout={gridLayout}
          gridConfig={gridConfig}
          dragConfig={dragConfig}
          resizeConfig={resizeConfig}
          compactor={verticalCompactor}
          onLayoutChange={onGridLayoutChange}
          onDragStop={onGridGestureStop}
          onResizeStop={onGridGestureStop}
        >
          {children}
        </ReactGridLayout>
      </div>
    </main>
  );
});
