// The native question asked before closing, reloading or quitting would end programs that run
// in the window's terminals: it names them, and answers with the action's button first.
import type { MessageBoxOptions } from 'electron';
import { listPrograms } from '../../../shared/programList';

export type LeaveAction = 'close' | 'reload' | 'quit';

/** the button that goes ahead; the other one (and Escape) cancels */
export const goAheadButton = 0;

const wording: Record<LeaveAction, { button: string; message: string; consequence: string }> = {
  close: { button: 'Close', message: 'Close Kelvra?', consequence: 'Closing the window ends' },
  reload: { button: 'Reload', message: 'Reload Kelvra?', consequence: 'Reloading the page ends' },
  quit: { button: 'Quit', message: 'Quit Kelvra?', consequence: 'Quitting ends' },
};

export function leaveQuestion(action: LeaveAction, programs: readonly string[]): MessageBoxOptions {
  const { button, message, consequence } = wording[action];
  const count = new Set(programs).size;
  return {
    type: 'question',
    buttons: [button, 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
    message,
    detail: `${listPrograms(programs)} ${count === 1 ? 'is' : 'are'} still running in a terminal. ${consequence} ${count === 1 ? 'it' : 'them'}.`,
  };
}
