// The titles a card's program sets: a non-empty title (OSC 0/2) becomes the card's, and the
// title stack (CSI 22/23 t) saves the card's title and gives it back, so that a program which
// put its own title up (vim with 'title') leaves the card as it found it.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { TitleStack, titleStackOperation } from '../../../shared/titleStack';

export interface ProgramTitleOptions {
  /** the card's title now, the user's name or a program's */
  current: () => string;
  set: (title: string) => void;
}

export function attachProgramTitle(term: Terminal, options: ProgramTitleOptions): IDisposable {
  const stack = new TitleStack();
  // the view hands window operations to handlers only when they are allowed; the stack is ours
  term.options.windowOptions = { ...term.options.windowOptions, pushTitle: true, popTitle: true };
  const titles = term.onTitleChange((title) => {
    if (title) options.set(title);
  });
  const windowOperations = term.parser.registerCsiHandler({ final: 't' }, (params) => {
    const operation = titleStackOperation(params);
    if (operation === null) return false;
    if (operation === 'push') {
      stack.push(options.current());
    } else {
      const saved = stack.pop();
      if (saved !== undefined) options.set(saved);
    }
    return true;
  });
  return {
    dispose() {
      titles.dispose();
      windowOperations.dispose();
    },
  };
}
