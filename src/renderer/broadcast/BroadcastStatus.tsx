// The toolbar's word on sending: "→ N cards" while the active card's keys go to the group,
// "Broadcast paused" while they are outside it. Pressing it turns sending off.
import { useShallow } from 'zustand/react/shallow';
import { useCanvasStore } from '../state/canvasStore';
import { setSending, useBroadcastStore } from './broadcastStore';
import { sendingStatus } from './receivers';
import './broadcast.css';

/**
 * Just 1 takes the singular: 1 gives "→ 1 card", 0 gives "→ 0 cards".
 */
export function sendingLabel(count: number): string {
  return `→ ${count} ${count === 1 ? 'card' : 'cards'}`;
}

export function BroadcastStatus() {
  // Without a selector this renders again on any change of the broadcast store, while the canvas
  // store is narrowed to three fields below. useShallow is needed there because the selector
  // returns a new object each time.
  const broadcast = useBroadcastStore();
  const canvas = useCanvasStore(
    useShallow((state) => ({
      sessions: state.sessions,
      maximizedSessionId: state.maximizedSessionId,
      activeSessionId: state.activeSessionId,
    })),
  );
  const status = sendingStatus(broadcast, canvas, canvas.activeSessionId);
  if (status.kind === 'off') return null;
  // Past the check for "off", any kind other than "sending" is shown as paused. The status's
  // colour is used in both cases, but its count only while sending.
  const isSending = status.kind === 'sending';
  return (
    <button
      type="button"
      data-testid="broadcast-status"
      className={`kelvra-broadcast-status${isSending ? ' is-sending' : ''}`}
      style={{ ['--kelvra-broadcast-color' as string]: status.color }}
      title={
        isSending
          ? 'Typing goes to every receiving card of the group. Press to stop broadcasting.'
          : 'Broadcast is on, but the keys are in a card that does not receive. Press to stop broadcasting.'
      }
      onClick={() => setSending(false)}
    >
      {isSending ? sendingLabel(status.count) : 'Broadcast paused'}
    </button>
  );
}
