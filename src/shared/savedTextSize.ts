// The size a card's terminal had, at the head of its saved text, in the terminal's own words
// (CSI 8 ; rows ; cols t, "make the text area this size"): the page writes the text at that
// size, and the back end saves text of the same form from its own screens at quit.
export function markTerminalSize(cols: number, rows: number, text: string): string {
  return `\x1b[8;${rows};${cols}t${text}`;
}
