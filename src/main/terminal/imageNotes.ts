// Images that programs draw (sixel, the inline-image protocol) live only in the page's terminal:
// the screen the back end keeps cannot hold them. It gets a short note where each image ends
// instead, so that a page that comes back to the session, and a card's saved text, say where an
// image was. The finder reads the output as it comes, a sequence split across chunks included.

/** What the kept screen shows where a program drew an image. */
export const IMAGE_NOTE = '\x1b[90m[image]\x1b[0m';

type State = 'text' | 'escape' | 'dcs' | 'sixel' | 'sixelEscape' | 'osc' | 'oscEscape';

/** Longest start of an OSC that is still read to tell an image from other OSC sequences. */
const OSC_HEAD_LIMIT = 16;

export class ImageSequenceFinder {
  private state: State = 'text';
  private oscHead = '';
  private oscIsImage = false;

  /**
   * The chunk in pieces, split right after each image sequence that ends in it; `image` marks
   * the pieces an image ends.
   */
  split(chunk: string): { text: string; image: boolean }[] {
    // most output holds no image and ends outside any sequence: it is passed on whole
    const clear =
      this.state === 'text' &&
      !chunk.includes('\x1bP') &&
      !chunk.includes('\x1b]') &&
      chunk.charCodeAt(chunk.length - 1) !== 0x1b;
    if (clear) return [{ text: chunk, image: false }];
    const pieces: { text: string; image: boolean }[] = [];
    let start = 0;
    for (let at = 0; at < chunk.length; at += 1) {
      if (this.step(chunk.charCodeAt(at))) {
        pieces.push({ text: chunk.slice(start, at + 1), image: true });
        start = at + 1;
      }
    }
    if (start < chunk.length) pieces.push({ text: chunk.slice(start), image: false });
    return pieces;
  }

  /** One character; true when it ends an image sequence. */
  private step(code: number): boolean {
    switch (this.state) {
      case 'text':
        if (code === 0x1b) this.state = 'escape';
        return false;
      case 'escape':
        if (code === 0x50 /* P */) this.state = 'dcs';
        else if (code === 0x5d /* ] */) {
          this.state = 'osc';
          this.oscHead = '';
          this.oscIsImage = false;
        } else this.state = code === 0x1b ? 'escape' : 'text';
        return false;
      case 'dcs':
        // a sixel image is parameters only (digits and ";") and then q; anything else is
        // another request (DECRQSS and the like), left as text
        if (code === 0x71 /* q */) this.state = 'sixel';
        else if (code === 0x1b) this.state = 'escape';
        else if (code < 0x30 || code > 0x3f) this.state = 'text';
        return false;
      case 'sixel':
        if (code === 0x1b) this.state = 'sixelEscape';
        else if (code === 0x18 || code === 0x1a) this.state = 'text';
        return false;
      case 'sixelEscape':
        this.state = code === 0x5c /* \ */ ? 'text' : code === 0x1b ? 'sixelEscape' : 'sixel';
        return code === 0x5c;
      case 'osc':
        return this.oscStep(code);
      case 'oscEscape':
        this.state = 'text';
        return code === 0x5c && this.oscIsImage;
    }
  }

  private oscStep(code: number): boolean {
    if (code === 0x07) {
      this.state = 'text';
      return this.oscIsImage;
    }
    if (code === 0x1b) {
      this.state = 'oscEscape';
      return false;
    }
    if (code === 0x18 || code === 0x1a) {
      this.state = 'text';
      return false;
    }
    if (this.oscHead.length < OSC_HEAD_LIMIT) {
      this.oscHead += String.fromCharCode(code);
      if (this.oscHead.startsWith('1337;File=')) this.oscIsImage = true;
    }
    return false;
  }
}
