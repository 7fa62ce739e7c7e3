// The find bar over a card's terminal: the query, the three toggles, previous and next, and
// how many matches there are. Enter finds the next match, Shift+Enter the previous one, and
// Escape closes the bar and gives the keys back to the terminal.
import { type KeyboardEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import { announce } from '../../ui/announcer';
import { describeMatches, type FindToggles, noToggles } from './findQuery';
import { type FindResult, HIGHLIGHT_LIMIT, type TerminalFind } from './terminalFind';
import '../card.css';

/** The count is said once typing pauses, not for every letter. */
const ANNOUNCE_COUNT_AFTER_MS = 600;

export interface FindBarProps {
  find: TerminalFind;
  /** a new value puts the keys into the query again, its text selected */
  focusRequest: number;
  /** the bar closes itself with Escape and its close button */
  onClose: () => void;
}

/** The bar's presses are its own: they must not move the focus back into the terminal. */
function keepPress(event: MouseEvent) {
  event.stopPropagation();
}

interface BarButtonProps {
  label: string;
  text: string;
  onPress: () => void;
  /** a toggle shows whether it is on; a step button has no state */
  on?: boolean;
}

function BarButton({ label, text, onPress, on }: BarButtonProps) {
  const className =
    on === undefined ? 'kelvra-card-find-step' : `kelvra-card-find-toggle${on ? ' is-on' : ''}`;
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-pressed={on}
      title={label}
      // the focus stays in the query field
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

export function FindBar({ find, focusRequest, onClose }: FindBarProps) {
  const [text, setText] = useState('');
  const [toggles, setToggles] = useState<FindToggles>(noToggles);
  const [result, setResult] = useState<FindResult | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => find.onResults(setResult), [find]);
  // the highlights go with the bar, however it goes (closed, or the card left the grid)
  useEffect(() => () => find.clear(), [find]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each request focuses the query anew
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [focusRequest]);

  const run = (direction: 'next' | 'previous', query: string, current: FindToggles, asTyped = false) => {
    const check = find.find(query, current, direction, asTyped);
    setError(check.searchable ? undefined : check.error);
    if (!check.searchable) setResult(query === '' ? null : { resultIndex: -1, resultCount: 0 });
  };

  const changeText = (next: string) => {
    setText(next);
    run('next', next, toggles, true);
  };
  const flip = (key: keyof FindToggles) => {
    const next = { ...toggles, [key]: !toggles[key] };
    setToggles(next);
    run('next', text, next, true);
    inputRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      run(event.shiftKey ? 'previous' : 'next', text, toggles);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    }
  };

  const label = error ? 'Invalid expression' : describeMatches(result, HIGHLIGHT_LIMIT);
  useEffect(() => {
    if (label === '') return;
    const timer = setTimeout(() => announce(label), ANNOUNCE_COUNT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [label]);
  return (
    <div
      className="kelvra-card-find-bar kelvra-canvas-no-drag"
      data-testid="find-bar"
      role="search"
      onMouseDown={keepPress}
      onClick={keepPress}
    >
      <input
        ref={inputRef}
        data-testid="find-input"
        className={`kelvra-card-find-input${error ? ' is-invalid' : ''}`}
        aria-label="Find in terminal"
        aria-invalid={error ? true : undefined}
        title={error}
        placeholder="Find"
        spellCheck={false}
        value={text}
        onChange={(event) => changeText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <span data-testid="find-count" className={`kelvra-card-find-count${error ? ' is-invalid' : ''}`}>
        {label}
      </span>
      <BarButton
        label="Match case"
        text="Aa"
        on={toggles.caseSensitive}
        onPress={() => flip('caseSensitive')}
      />
      <BarButton label="Whole word" text="W" on={toggles.wholeWord} onPress={() => flip('wholeWord')} />
      <BarButton label="Regular expression" text=".*" on={toggles.regex} onPress={() => flip('regex')} />
      <BarButton
        label="Previous match (Shift+Enter)"
        text="↑"
        onPress={() => run('previous', text, toggles)}
      />
      <BarButton label="Next match (Enter)" text="↓" onPress={() => run('next', text, toggles)} />
      <BarButton label="Close find (Escape)" text="×" onPress={onClose} />
    </div>
  );
}
