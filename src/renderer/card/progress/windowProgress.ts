// The window's own progress on the desktop (its task-bar entry; the desktop host shows it): one
// figure summed up from the cards' bars, sent whenever it changes.
import type { WindowProgress } from '../../../shared/api';
import { kelvra } from '../../kelvra';
import { type CardProgress, useCardProgress } from './cardProgress';

/**
 * The least advanced card with a value; an error before a pause before a plain value; busy
 * while only busy cards report; null without any card's progress.
 */
export function summedProgress(all: readonly CardProgress[]): WindowProgress | null {
  if (all.length === 0) return null;
  const valued = all.filter((entry) => entry.percent !== undefined);
  if (valued.length === 0) return { state: 'indeterminate' };
  const fraction = Math.min(...valued.map((entry) => entry.percent ?? 0)) / 100;
  if (all.some((entry) => entry.state === 'error')) return { state: 'error', fraction };
  if (all.some((entry) => entry.state === 'paused')) return { state: 'paused', fraction };
  return { state: 'normal', fraction };
}

/** Keeps the window's progress in step with the cards'; answers the unsubscribe. */
export function startWindowProgressSync(): () => void {
  let last = 'null';
  return useCardProgress.subscribe((state) => {
    const progress = summedProgress(Object.values(state.progress));
    const key = JSON.stringify(progress);
    if (key === last) return;
    last = key;
    kelvra.pty.setWindowProgress(progress);
  });
}
