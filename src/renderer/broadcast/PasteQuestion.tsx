// The question before lines pasted into one card of a sending group run in all of its cards.
// The safe answer takes the keys, so Enter pressed by habit pastes nowhere else.
import { useRef } from 'react';
import { focusLiveTerminal } from '../card/liveTerminals';
import { useCanvasStore } from '../state/canvasStore';
import { useDialogKeys } from '../ui/useDialogKeys';
import { useBroadcastStore } from './broadcastStore';
import { answerPendingPaste } from './inputRouting';
import { pastedLineCount } from './receivers';
import '../ui/ui.css';
import './broadcast.css';

/**
 * The pending paste is read before it is answered, because its sourceId is still needed afterwards
 * and the store may no longer hold it. Whichever choice was made, the keys go back to the card the
 * paste came from, unless that card has been closed while the question was open.
 */
function answer(choice: 'all' | 'here' | 'cancel'): void {
  const pending = useBroadcastStore.getState().pendingPaste;
  answerPendingPaste(choice);
  if (pending && useCanvasStore.getState().sessions.some((card) => card.id === pending.sourceId)) {
    focusLiveTerminal(pending.sourceId);
  }
}

export function PasteQuestion() {
  const pending = useBroadcastStore((state) => state.pendingPaste);
  const panelRef = useRef<HTMLDivElement>(null);
  // Hooks must run in the same order on every render, so this stands before the early return and
  // is switched by its last argument instead. The callback it gets answers "cancel", the same as
  // the Cancel button.
  useDialogKeys(panelRef, () => answer('cancel'), pending !== null);
  if (!pending) return null;
  // Both numbers come from the pending paste itself: the lines from its text, the cards from the
  // targetIds stored with it. A change of the group while the question is open alters the number
  // shown only if pendingPaste is replaced.
  const lines = pastedLineCount(pending.data);
  const cards = pending.targetIds.length;
  // Key presses inside the panel stop there, so React key handlers on elements around it don't see
  // them. The fixed ids that label the dialog rely on a single question being mounted at a time.
  return (
    <div className="kelvra-broadcast-backdrop">
      <div
        ref={panelRef}
        className="kelvra-broadcast-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="kelvra-broadcast-question-title"
        aria-describedby="kelvra-broadcast-question-text"
        data-testid="broadcast-paste-question"
        onKeyDown={(event) => event.stopPropagation()}
      >
        <h2 id="kelvra-broadcast-question-title" className="kelvra-broadcast-question-title">
          Paste {lines === 1 ? '1 line' : `${lines} lines`} into {cards} cards?
        </h2>
        <p id="kelvra-broadcast-question-text" className="kelvra-broadcast-question-text">
          Broadcast is on: the pasted text would reach every receiving card of the group, and each line may
          run as a command in all of them.
        </p>
        <div className="kelvra-broadcast-question-actions">
          <button type="button" className="kelvra-ui-button" data-autofocus onClick={() => answer('cancel')}>
            Cancel
          </button>
          <button type="button" className="kelvra-ui-button" onClick={() => answer('here')}>
            Paste Here Only
          </button>
          <button
            type="button"
            className="kelvra-ui-button kelvra-ui-button-primary"
            data-testid="broadcast-paste-all"
            onClick={() => answer('all')}
          >
            Paste into {cards} Cards
          </button>
        </div>
      </div>
    </div>
  );
}
