// The keys of a card's header once it holds them: the arrows go to the card on that side, Enter
// back into the terminal, F2 renames, M and R start moving and resizing the card. While moving or
// resizing, the arrows take one grid step (four with Shift), Enter keeps the new place and Escape
// puts the card back where it was.
import { type KeyboardEvent, useCallback, useRef, useState } from 'react';
import type { LayoutItem } from '../../../shared/records';
import { announce } from '../../ui/announcer';
import { type ArrangeMode, arrangeCardStep, rememberLayout, restoreLayout } from './arrangeCard';
import {
  CARD_HEADER_ATTRIBUTE,
  focusCardHeader,
  focusCardHeaderInDirection,
  focusCardTerminal,
} from './cardNavigation';
import type { CardDirection } from './cardOrder';

const directions: Record<string, CardDirection> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};
const steps: Record<CardDirection, [number, number]> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
};
const LARGE_STEP = 4;

export const HEADER_KEYS_HELP =
  'Arrow keys go to the card on that side, Enter goes into the terminal, F2 renames, M moves and R resizes the card.';

export interface HeaderKeysInput {
  sessionId: string;
  title: string;
  isPinned: boolean;
  startRenaming: () => void;
}

export function useHeaderKeys({ sessionId, title, isPinned, startRenaming }: HeaderKeysInput) {
  const [mode, setMode] = useState<ArrangeMode | null>(null);
  const before = useRef<LayoutItem[] | null>(null);

  const startArranging = useCallback(
    (next: ArrangeMode) => {
      if (isPinned) {
        announce(`${title} is pinned; unpin it to move or resize it`);
        return;
      }
      // the header takes the keys for the arrows, wherever they were
      focusCardHeader(sessionId);
      before.current = rememberLayout();
      setMode(next);
      announce(
        `${next === 'move' ? 'Moving' : 'Resizing'} ${title}. Arrow keys ${next === 'move' ? 'move' : 'resize'} it, Shift takes four steps, Enter keeps it, Escape puts it back.`,
      );
    },
    [isPinned, sessionId, title],
  );

  const finish = useCallback(
    (keep: boolean) => {
      if (!keep && before.current) restoreLayout(before.current);
      before.current = null;
      setMode(null);
      announce(keep ? `${title} placed` : `${title} put back`);
    },
    [title],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // keys on the header's buttons and the title editor are theirs
    if (event.target !== event.currentTarget || event.ctrlKey || event.altKey || event.metaKey) return;
    const direction = directions[event.key];
    let handled = true;
    if (mode !== null) {
      if (direction) {
        const [dx, dy] = steps[direction];
        const size = event.shiftKey ? LARGE_STEP : 1;
        arrangeCardStep(sessionId, mode, dx * size, dy * size);
      } else if (event.key === 'Enter') finish(true);
      else if (event.key === 'Escape') finish(false);
      else handled = false;
    } else if (direction && !event.shiftKey) focusCardHeaderInDirection(sessionId, direction);
    else if (event.key === 'Enter') focusCardTerminal(sessionId);
    else if (event.key === 'F2') startRenaming();
    else if (event.key.toLowerCase() === 'm') startArranging('move');
    else if (event.key.toLowerCase() === 'r') startArranging('resize');
    else handled = false;
    if (!handled) return;
    event.preventDefault();
    event.stopPropagation();
  };

  /** Leaving the header keeps what the arrows did. */
  const onBlur = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    if (mode !== null && event.target === event.currentTarget) finish(true);
  };

  const headerProps = {
    [CARD_HEADER_ATTRIBUTE]: sessionId,
    tabIndex: 0,
    onKeyDown,
    onBlur,
  };
  return { mode, startArranging, headerProps };
}
