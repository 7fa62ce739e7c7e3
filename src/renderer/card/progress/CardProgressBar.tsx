// The thin bar along the bottom of a card's header while its program reports progress.
import { type ShownProgressState, useCardProgress } from './cardProgress';

/**
 * Keyed by the shown states, so a state added to that type without a class here fails to compile;
 * "none" needs no entry because such a report removes the bar.
 */
const stateClass: Record<ShownProgressState, string> = {
  normal: 'is-normal',
  error: 'is-error',
  indeterminate: 'is-indeterminate',
  paused: 'is-paused',
};

export function CardProgressBar({ sessionId }: { sessionId: string }) {
  // Selects this card's entry alone: a report for another card keeps this object's identity, so
  // this bar doesn't draw again.
  const progress = useCardProgress((state) => state.progress[sessionId]);
  if (!progress) return null;
  const { state, percent } = progress;
  // Paused at 50 reads "Progress: paused, 50 %"; normal at 30 drops the state and reads "Progress:
  // 30 %".
  const label = percent === undefined ? 'Working' : `${percent} %`;
  return (
    <div
      className={`kelvra-card-progress ${stateClass[state]}`}
      data-testid="card-progress"
      data-state={state}
      role="progressbar"
      aria-label={`Progress: ${state === 'normal' ? label : `${state}, ${label}`}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div
        className="kelvra-card-progress-fill"
        style={percent === undefined ? undefined : { width: `${percent}%` }}
      />
    </div>
  );
}
