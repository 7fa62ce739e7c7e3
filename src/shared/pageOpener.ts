// What both hosts' bridges put beside `window.kelvra` for the page to open a web address (a
// link clicked in a card) with the desktop's browser. The page never opens a window itself:
// the back end takes only http, https and mailto addresses and drops anything else.
export interface KelvraOpener {
  /** hands the address to the back end; nothing is answered */
  openExternal(url: string): void;
}

/** The name of the opener on the page's window. */
export const pageOpenerName = 'kelvraOpener';
