// The card's own menu under the header's "More" button: find in the terminal, "Notify When
// Done" for the program running in it, the commands its shell integration marks, how much
// of that integration is active, and every other action of the card, so that the keyboard
// reaches them all from one place.
import type { RefObject } from 'react';
import { createPortal } from 'react-dom';
import { broadcastCommands, useCardBroadcastFlags } from '../../broadcast/broadcastCommands';
import { CheckIcon } from '../../ui/icons';
import { useMenuKeys } from '../../ui/useMenuKeys';
import {
  closeCard,
  copyLastCommandOutput,
  copyShellIntegrationCommand,
  findInCard,
  goToNextCommand,
  goToPreviousCommand,
  runLastCommandAgain,
  toggleMaximizeCard,
  toggleMinimizeCard,
  toggleNotifyWhenDone,
  togglePinCard,
} from '../cardActions';
import { sendCardCommand } from '../cardCommands';
import { commandJumpLabel } from '../shellIntegration/commandKeys';
import type { IntegrationLevel } from '../shellIntegration/commandTracker';
import { integrationLabel } from '../shellIntegration/shellIntegrationState';
import { useAnchoredMenu } from './anchoredMenu';
import '../../ui/ui.css';
import '../card.css';

export interface CardMenuProps {
  /**
   * Every action is run with this id, read from the props of the render that built the clicked
   * handler.
   */
  sessionId: string;
  /**
   * Serves twice in useAnchoredMenu: its rectangle gives the menu's place, and a press inside it
   * does not count as a press outside, so the button can toggle the menu itself.
   */
  anchorRef: RefObject<HTMLElement | null>;
  /**
   * Display text only; nothing here listens for the key.
   */
  findShortcut: string;
  isNotifyWhenDoneOn: boolean;
  /**
   * 'basic' and 'rich' add the two jumps and the output copy, and 'rich' alone adds the rerun
   * entry. With any other value, undefined included, those entries are left out, while the copy
   * entry and the note below it stay.
   */
  integrationLevel: IntegrationLevel | undefined;
  platform: string;
  isPinned: boolean;
  /**
   * Changes the wording only: both labels run the same toggle, so the caller must pass the card's
   * current state for the label to be true.
   */
  isMaximized: boolean;
  onClose: () => void;
}

interface CardAction {
  /**
   * Used as the React key and as the end of the test id ('pin' gives card-menu-pin). The broadcast
   * commands are mapped in the same array, so an id must be unique across both lists.
   */
  id: string;
  label: string;
  /**
   * Gets the session id when the entry is chosen, after onClose has been called.
   */
  run: (sessionId: string) => void;
  /**
   * A hint beside the label, replaced by the tick while `checked` is true.
   */
  shortcut?: string;
  /** a check item, shown ticked when on */
  checked?: boolean;
}

/** What the header's buttons and gestures do, as items the keyboard can walk to. */
function cardActionsOf(props: CardMenuProps): CardAction[] {
  // The array order is the order on screen, after the broadcast commands. An item that can be
  // ticked must pass false when off rather than leave `checked` out, or it would lose its checkbox
  // role.
  return [
    { id: 'rename', label: 'Rename…', run: (id) => sendCardCommand(id, 'rename'), shortcut: 'F2' },
    { id: 'theme', label: 'Card Theme…', run: (id) => sendCardCommand(id, 'theme-menu') },
    { id: 'pin', label: 'Pinned', run: togglePinCard, checked: props.isPinned },
    { id: 'move', label: 'Move with Arrow Keys', run: (id) => sendCardCommand(id, 'move'), shortcut: 'M' },
    {
      id: 'resize',
      label: 'Resize with Arrow Keys',
      run: (id) => sendCardCommand(id, 'resize'),
      shortcut: 'R',
    },
    { id: 'minimize', label: 'Minimize', run: toggleMinimizeCard },
    { id: 'maximize', label: props.isMaximized ? 'Restore Size' : 'Maximize', run: toggleMaximizeCard },
    { id: 'close', label: 'Close Terminal', run: (id) => void closeCard(id) },
  ];
}

/**
 * Draws nothing on the first render, because the place is not known yet. The layout effect in
 * useAnchoredMenu then measures the button and sets the placement, and the render that follows
 * draws the menu before the browser paints.
 */
export function CardMenu(props: CardMenuProps) {
  // All hooks stand above the early return: the first render leaves there and later ones go on,
  // and React needs the same hooks in the same order each time.
  const { menuRef, placement } = useAnchoredMenu(props.anchorRef, props.onClose);
  // The pair is positional and goes on to broadcastCommands in this order, membership first and
  // sending second.
  const [isInGroup, isGroupSending] = useCardBroadcastFlags(props.sessionId);
  // isShown turns true in the same render that first draws the menu; until then menuRef has no
  // element for the key handling to work on.
  useMenuKeys(menuRef, { isShown: placement !== null, onClose: props.onClose });
  if (!placement) return null;
  // React passes events from a portal up the component tree, not the DOM tree, so without this a
  // press or click in the menu would also reach the React handlers of the card around it.
  const consume = (event: { stopPropagation: () => void }) => event.stopPropagation();
  // Called while rendering, it returns the click handler: choose(findInCard) runs nothing until
  // the button is clicked, then calls findInCard with the session id.
  const choose = (action: (sessionId: string) => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    // Closing comes before the action, so that what the action does to focus or to other menus
    // happens last and is not overridden by onClose.
    props.onClose();
    action(props.sessionId);
  };
  // The placement is measured from the window's edges, which is why the menu hangs off the body.
  // In a window 1200 wide, a button ending at 1100 under a header ending at 40 gives top 44 and
  // right 100; one ending at 1196 gives right 8, the smallest margin.
  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      aria-label="Terminal actions"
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
      {props.integrationLevel === 'basic' || props.integrationLevel === 'rich' ? (
        <>
          <MenuEntry
            testId="card-menu-previous-command"
            label="Go to Previous Command"
            shortcut={commandJumpLabel('previous', props.platform)}
            onChoose={choose(goToPreviousCommand)}
          />
          <MenuEntry
            testId="card-menu-next-command"
            label="Go to Next Command"
            shortcut={commandJumpLabel('next', props.platform)}
            onChoose={choose(goToNextCommand)}
          />
          <MenuEntry
            testId="card-menu-copy-output"
            label="Copy Last Command Output"
            onChoose={choose(copyLastCommandOutput)}
          />
          {props.integrationLevel === 'rich' ? (
            <MenuEntry
              testId="card-menu-run-again"
              label="Run Last Command Again"
              onChoose={choose(runLastCommandAgain)}
            />
          ) : null}
        </>
      ) : null}
      <MenuEntry
        testId="card-menu-integration"
        label="Copy Shell Integration Command"
        title={integrationLabel(props.integrationLevel)}
        onChoose={choose((id) => void copyShellIntegrationCommand(id))}
      />
      <div className="kelvra-card-menu-note" data-testid="card-menu-integration-level" role="none">
        {integrationLabel(props.integrationLevel)}
      </div>
      {[...broadcastCommands(isInGroup, isGroupSending), ...cardActionsOf(props)].map((action) => (
        <MenuEntry
          key={action.id}
          testId={`card-menu-${action.id}`}
          label={action.label}
          shortcut={action.shortcut}
          checked={action.checked}
          onChoose={choose(action.run)}
        />
      ))}
    </div>,
    document.body,
  );
}

interface MenuEntryProps {
  testId: string;
  label: string;
  shortcut?: string;
  /**
   * Hover text, separate from the visible label; the integration entry uses it to repeat the
   * current level.
   */
  title?: string;
  /** a check item, ticked when on */
  checked?: boolean;
  /**
   * Receives the click itself, so the handler has to stop it as those from `choose` do; the entry
   * stops only the mouse press.
   */
  onChoose: (event: { stopPropagation: () => void }) => void;
}

/**
 * `checked` has three states: undefined makes a plain item without aria-checked, false a checkbox
 * item without a tick, and true one with a tick. The tick and the shortcut share one slot, and the
 * tick wins.
 */
function MenuEntry({ testId, label, shortcut, title, checked, onChoose }: MenuEntryProps) {
  return (
    <button
      type="button"
      role={checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
      aria-checked={checked}
      data-testid={testId}
      title={title}
      className="kelvra-ui-theme-entry kelvra-card-menu-entry"
      onMouseDown={(event) => event.stopPropagation()}
      onClick={onChoose}
    >
      <span className="kelvra-card-menu-label">{label}</span>
      {checked ? (
        <span className="kelvra-card-menu-shortcut">
          <CheckIcon />
        </span>
      ) : shortcut ? (
        <span className="kelvra-card-menu-shortcut">{shortcut}</span>
      ) : null}
    </button>
  );
}
