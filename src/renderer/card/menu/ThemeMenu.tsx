// The card's theme menu. It is drawn into the page body, placed under its button, so
// that the card's rounded, clipped frame and the neighbouring cards never cut it off.
import type { CSSProperties, RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { Theme } from '../../../shared/records';
import { CheckIcon } from '../../ui/icons';
import { useMenuKeys } from '../../ui/useMenuKeys';
import { setCardTheme } from '../cardActions';
import { useAnchoredMenu } from './anchoredMenu';
import '../../ui/ui.css';

export const THEME_MENU_MIN_WIDTH = 188;

export interface ThemeMenuProps {
  sessionId: string;
  anchorRef: RefObject<HTMLElement | null>;
  workspaceTheme: Theme;
  themes: readonly Theme[];
  /** the record's own theme id, highlighted when it names a theme of the list */
  cardThemeId: string | undefined;
  isUsingCustomTheme: boolean;
  onClose: () => void;
}

export function ThemeMenu(props: ThemeMenuProps) {
  const { sessionId, anchorRef, workspaceTheme, themes, cardThemeId, isUsingCustomTheme, onClose } = props;
  const { menuRef, placement } = useAnchoredMenu(anchorRef, onClose);
  useMenuKeys(menuRef, { isShown: placement !== null, onClose });

  if (!placement) return null;
  const consume = (event: { stopPropagation: () => void }) => event.stopPropagation();
  const entry = (key: string, theme: Theme, label: string, highlighted: boolean, id: string | undefined) => (
    <button
      key={key}
      type="button"
      role="menuitemradio"
      aria-checked={highlighted}
      data-testid={id === undefined ? 'card-theme-inherit' : 'card-theme-option'}
      data-theme-id={id ?? ''}
      className={`kelvra-ui-theme-entry kelvra-card-theme-menu-entry kelvra-canvas-no-drag${highlighted ? ' is-highlighted' : ''}`}
      style={{ '--kc-entry-accent': theme.accent } as CSSProperties}
      onMouseDown={consume}
      onClick={(event) => {
        event.stopPropagation();
        // the menu closes first; the chosen theme then gives the keys back to the card
        onClose();
        setCardTheme(sessionId, id);
      }}
    >
      <span className="kelvra-card-theme-menu-swatch" />
      <span className="kelvra-card-theme-menu-name">{label}</span>
      {highlighted ? (
        <span className="kelvra-card-theme-menu-check">
          <CheckIcon />
        </span>
      ) : null}
    </button>
  );

  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      data-testid="card-theme-menu"
      className="kelvra-ui-theme-list kelvra-card-theme-menu kelvra-canvas-no-drag"
      style={{
        top: placement.top,
        right: placement.right,
        minWidth: THEME_MENU_MIN_WIDTH,
        maxHeight: `calc(100vh - ${placement.top + 12}px)`,
      }}
      onMouseDown={consume}
      onClick={consume}
      onDoubleClick={consume}
      onContextMenu={consume}
    >
      {entry('inherit', workspaceTheme, `Inherit ${workspaceTheme.name}`, !isUsingCustomTheme, undefined)}
      <div className="kelvra-card-theme-menu-separator" />
      {themes.map((theme) => entry(theme.id, theme, theme.name, cardThemeId === theme.id, theme.id))}
    </div>,
    document.body,
  );
}
