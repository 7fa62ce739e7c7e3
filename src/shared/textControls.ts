// Characters of a text that are not shown as themselves: controls that move a cursor or start a
// sequence, and the marks that reorder how the text around them reads. Names, titles and
// commands from programs and files are checked or cleaned against these before they are shown
// or typed.

/** C0 and C1 controls, DEL among them. */
const controls = '\\u0000-\\u001f\\u007f-\\u009f';
/** The marks, embeddings, overrides and isolates that change the direction of what follows. */
const bidiControls = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';

const controlTest = new RegExp(`[${controls}]`);
const bidiTest = new RegExp(`[${bidiControls}]`);

export function hasControlCharacters(text: string): boolean {
  return controlTest.test(text);
}

/** Each control character replaced by `by` (a text, or what a function makes of it). */
export function replaceControlCharacters(text: string, by: string | ((control: string) => string)): string {
  const all = new RegExp(`[${controls}]`, 'g');
  return typeof by === 'string' ? text.replace(all, by) : text.replace(all, by);
}

export function hasBidiControls(text: string): boolean {
  return bidiTest.test(text);
}

/** The text with each direction control shown as its code point, e.g. "⟨U+202E⟩". */
export function withVisibleBidiControls(text: string): string {
  return text.replace(
    new RegExp(`[${bidiControls}]`, 'g'),
    (control) => `\u27e8U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}\u27e9`,
  );
}
