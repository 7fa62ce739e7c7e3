// The card's own menu under the header's "More" button: find in the terminal, and "Notify
// When Done" for the program running in it.
import type { RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon } from '../../ui/icons';
import { findInCard, toggleNotifyWhenDone } from '../cardActions';
import { useAnchoredMenu } from './anchoredMenu';
import '../../ui/ui.css';
import '../card.css';

export interface CardMenuProps {
  sessionId: string;
  anchorRef: RefObject<HTMLElement | null>;
  findShortcut: string;
  /**
   * Only displayed here, as the check mark and aria-checked; a click goes through
   * toggleNotifyWhenDone, and the new state has to come back as a prop.
   */
  isNotifyWhenDoneOn: boolean;
  onClose: () => void;
}

export function CardMenu(props: CardMenuProps) {
  const { menuRef, placement } = useAnchoredMenu(props.anchorRef, props.onClose);
  // Nothing is drawn until the hook has a placement, since top and right below are read from it.
  if (!placement) return null;
  // React events bubble through the component tree even out of a portal, so without this a press
  // or click in the menu would also reach the handlers of the components that render it.
  const consume = (event: { stopPropagation: () => void }) => event.stopPropagation();
  // Builds the click handler of an entry: the close request goes out first, then the action runs
  // with the session id. The handler holds its own props, so the action still gets its id after
  // the close.
  const choose = (action: (sessionId: string) => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    props.onClose();
    action(props.sessionId);
  };
  // Drawn into the page body, so a clipping ancestor of the button cannot cut the menu off.
  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      data-testid="card-menu"
      className="kelvra-ui-theme-list kelvra-card-menu kelvra-canvas-no-drag"
      style={{ top: placement.top, right: placement.right }}
      onMouseDown={consume}
      onClick={consume}
      onDoubleClick={consume}
      onContextMenu={consume}
    >
      <button
        type="button"
        role="menuitem"
        data-testid="card-menu-find"
        className="kelvra-ui-theme-entry kelvra-card-menu-entry"
        onMouseDown={consume}
        onClick={choose(findInCard)}
      >
        <span className="kelvra-card-menu-label">Find in Terminal</span>
        <span className="kelvra-card-menu-shortcut">{props.findShortcut}</span>
      </button>
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={props.isNotifyWhenDoneOn}
        data-testid="card-menu-notify"
        className="kelvra-ui-theme-entry kelvra-card-menu-entry"
        onMouseDown={consume}
        onClick={choose(toggleNotifyWhenDone)}
      >
        <span className="kelvra-card-menu-label">Notify When Done</span>
        {props.isNotifyWhenDoneOn ? (
          <span className="kelvra-card-menu-shortcut">
            <CheckIcon />
          </span>
        ) : null}
      </button>
    </div>,
    document.body,
  );
}
