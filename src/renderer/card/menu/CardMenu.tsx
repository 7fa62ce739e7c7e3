// The card's own menu under the header's "More" button: find in the terminal, "Notify When
// Done" for the program running in it, the commands its shell integration marks, and how much
// of that integration is active.
import type { RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon } from '../../ui/icons';
import {
  copyLastCommandOutput,
  copyShellIntegrationCommand,
  findInCard,
  goToNextCommand,
  goToPreviousCommand,
  runLastCommandAgain,
  toggleNotifyWhenDone,
} from '../cardActions';
import { commandJumpLabel } from '../shellIntegration/commandKeys';
import type { IntegrationLevel } from '../shellIntegration/commandTracker';
import { integrationLabel } from '../shellIntegration/shellIntegrationState';
import { useAnchoredMenu } from './anchoredMenu';
import '../../ui/ui.css';
import '../card.css';

export interface CardMenuProps {
  sessionId: string;
  anchorRef: RefObject<HTMLElement | null>;
  findShortcut: string;
  isNotifyWhenDoneOn: boolean;
  integrationLevel: IntegrationLevel | undefined;
  platform: string;
  onClose: () => void;
}

export function CardMenu(props: CardMenuProps) {
  const { menuRef, placement } = useAnchoredMenu(props.anchorRef, props.onClose);
  if (!placement) return null;
  const consume = (event: { stopPropagation: () => void }) => event.stopPropagation();
  const choose = (action: (sessionId: string) => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    props.onClose();
    action(props.sessionId);
  };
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
    </div>,
    document.body,
  );
}

interface MenuEntryProps {
  testId: string;
  label: string;
  shortcut?: string;
  title?: string;
  onChoose: (event: { stopPropagation: () => void }) => void;
}

function MenuEntry({ testId, label, shortcut, title, onChoose }: MenuEntryProps) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      title={title}
      className="kelvra-ui-theme-entry kelvra-card-menu-entry"
      onMouseDown={(event) => event.stopPropagation()}
      onClick={onChoose}
    >
      <span className="kelvra-card-menu-label">{label}</span>
      {shortcut ? <span className="kelvra-card-menu-shortcut">{shortcut}</span> : null}
    </button>
  );
}
