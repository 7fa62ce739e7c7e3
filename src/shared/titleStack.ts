// The window-title stack of xterm's window operations: a program saves the title before it
// sets its own (CSI 22 ; 0|2 t) and puts it back when it ends (CSI 23 ; 0|2 t), as vim does
// with 'title' set. Pure, so that whatever keeps a session's screen can keep its stack too.

/** Titles kept at most; a program that pushes without end drops the oldest. */
export const TITLE_STACK_DEPTH = 10;

export type TitleStackOperation = 'push' | 'pop';

/**
 * What the parameters of a CSI … t sequence ask of the window-title stack, or null when it is
 * another window operation. 22/23 alone or with 0 mean icon and window title, with 2 the window
 * title alone; with 1 (the icon title alone) the window title is left as it is.
 */
export function titleStackOperation(params: readonly (number | number[])[]): TitleStackOperation | null {
  const [first, second = 0] = params;
  if (first !== 22 && first !== 23) return null;
  if (second !== 0 && second !== 2) return null;
  return first === 22 ? 'push' : 'pop';
}

export class TitleStack {
  private readonly titles: string[] = [];

  push(title: string): void {
    this.titles.push(title);
    if (this.titles.length > TITLE_STACK_DEPTH) this.titles.shift();
  }

  /** The title saved last, or undefined when nothing is saved: the title then stays. */
  pop(): string | undefined {
    return this.titles.pop();
  }

  get depth(): number {
    return this.titles.length;
  }

  /** The saved titles, the oldest first. */
  entries(): readonly string[] {
    return [...this.titles];
  }
}
