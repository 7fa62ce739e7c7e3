// What a session's terminal shows, kept by the back end: every chunk of output also feeds a
// headless terminal at the session's size, so a page that comes back (a reload, a page opened
// again, a second window) is handed the screen as it stands, and the quit saves the cards' text
// without asking any page.
import { SerializeAddon } from '@xterm/addon-serialize';
import { Terminal } from '@xterm/headless';
import { markTerminalSize } from '../../shared/savedTextSize';
import { replaceControlCharacters } from '../../shared/textControls';
import { TitleStack, titleStackOperation } from '../../shared/titleStack';
import { IMAGE_NOTE, ImageSequenceFinder } from './imageNotes';

/** Screen and scrollback together are kept up to this many lines (the saved text's bound). */
export const SCREEN_HISTORY_LINES = 2000;

/** Output the headless terminal has not parsed yet above which the shell's output is paused. */
export const UNPARSED_HIGH_BYTES = 4 * 1024 * 1024;
export const UNPARSED_LOW_BYTES = 1024 * 1024;

/** The screen as a page takes it in: written at this size, then resized to the card. */
export interface ScreenSnapshot {
  cols: number;
  rows: number;
  /** the serialized screen, modes and title: text for a terminal to parse */
  data: string;
}

export interface SessionScreenOptions {
  cols: number;
  rows: number;
  /** the scrollback preference; at most SCREEN_HISTORY_LINES are kept */
  scrollback: number;
  /** the screen has fallen this far behind the shell (true) or has caught up again (false) */
  onBacklog?(isBehind: boolean): void;
}

/** Private modes the serializer does not carry: cursor visibility and the mouse's encoding. */
const trackedModes = new Set([25, 1005, 1006, 1015, 1016]);

export class SessionScreen {
  private readonly terminal: Terminal;
  private readonly serializer = new SerializeAddon();
  /** images are the page's alone: this screen notes where one was */
  private readonly images = new ImageSequenceFinder();
  private readonly modes = new Map<number, boolean>();
  private cursorStyle: number | null = null;
  private title = '';
  /** titles a program saved (CSI 22 t), handed to a page that comes back */
  private readonly titles = new TitleStack();
  private unparsed = 0;
  /** output of this turn of the event loop, not yet handed to the terminal */
  private pending: string[] = [];
  private isBehind = false;
  private disposed = false;

  constructor(private readonly options: SessionScreenOptions) {
    const scrollback = Math.max(0, Math.min(SCREEN_HISTORY_LINES, Math.floor(options.scrollback)));
    this.terminal = new Terminal({
      cols: options.cols,
      rows: options.rows,
      scrollback: Number.isFinite(scrollback) ? scrollback : SCREEN_HISTORY_LINES,
      allowProposedApi: true,
    });
    // the add-on's typings name the browser package's terminal; the headless one is the same class
    this.terminal.loadAddon(this.serializer as unknown as Parameters<Terminal['loadAddon']>[0]);
    this.terminal.onTitleChange((title) => {
      this.title = title;
    });
    // the terminal hands window operations on only when they are allowed; the stack is kept here
    this.terminal.options.windowOptions = {
      ...this.terminal.options.windowOptions,
      pushTitle: true,
      popTitle: true,
    };
    this.terminal.parser.registerCsiHandler({ final: 't' }, (params) => {
      const operation = titleStackOperation(params);
      if (operation === null) return false;
      if (operation === 'push') this.titles.push(this.title);
      else this.title = this.titles.pop() ?? this.title;
      return true;
    });
    const noteModes = (isSet: boolean) => (params: (number | number[])[]) => {
      for (const param of params) {
        if (typeof param === 'number' && trackedModes.has(param)) this.modes.set(param, isSet);
      }
      // the terminal's own handling runs too
      return false;
    };
    this.terminal.parser.registerCsiHandler({ prefix: '?', final: 'h' }, noteModes(true));
    this.terminal.parser.registerCsiHandler({ prefix: '?', final: 'l' }, noteModes(false));
    this.terminal.parser.registerCsiHandler({ intermediates: ' ', final: 'q' }, (params) => {
      const style = params[0];
      this.cursorStyle = typeof style === 'number' ? style : 0;
      return false;
    });
    // a full reset forgets what was tracked as the terminal forgets its modes
    this.terminal.parser.registerEscHandler({ final: 'c' }, () => {
      this.modes.clear();
      this.cursorStyle = null;
      return false;
    });
  }

  get cols(): number {
    return this.terminal.cols;
  }

  get rows(): number {
    return this.terminal.rows;
  }

  /**
   * Takes a chunk of the shell's output. A busy shell reports thousands of small chunks a second;
   * those of one turn of the event loop go to the terminal as one write, which spares most of
   * its per-write work.
   */
  write(chunk: string): void {
    if (this.disposed || chunk.length === 0) return;
    this.unparsed += chunk.length;
    this.pending.push(chunk);
    if (this.pending.length === 1) setImmediate(() => this.flush());
    if (!this.isBehind && this.unparsed >= UNPARSED_HIGH_BYTES) this.setBehind(true);
  }

  /** Hands what was written in this turn to the terminal, in order, images noted where they were. */
  private flush(): void {
    if (this.pending.length === 0 || this.disposed) return;
    const data = this.pending.join('');
    this.pending = [];
    const pieces = this.images.split(data);
    const last = pieces.length - 1;
    pieces.forEach((piece, index) => {
      const text = piece.image ? piece.text + IMAGE_NOTE : piece.text;
      if (index < last) {
        this.terminal.write(text);
        return;
      }
      this.terminal.write(text, () => {
        this.unparsed -= data.length;
        if (this.isBehind && this.unparsed <= UNPARSED_LOW_BYTES) this.setBehind(false);
      });
    });
  }

  resize(cols: number, rows: number): void {
    if (this.disposed) return;
    this.flush();
    try {
      this.terminal.resize(cols, rows);
    } catch {
      // a size the terminal refuses leaves the old one
    }
  }

  /**
   * Calls `ready` once everything written so far has been parsed, with the screen as it stands
   * at exactly that point: whatever is written after this call is not in it.
   */
  whenParsed(ready: () => void): void {
    if (this.disposed) {
      ready();
      return;
    }
    this.flush();
    this.terminal.write('', ready);
  }

  /** The screen now, with the modes and the title a page needs to go on where it stands. */
  snapshot(): ScreenSnapshot {
    let data = this.serializer.serialize({ scrollback: this.historyLines() });
    for (const [mode, isSet] of this.modes) {
      // the serializer leaves the cursor shown and the mouse's encoding off
      if (mode === 25 ? !isSet : isSet) data += `\x1b[?${mode}${isSet ? 'h' : 'l'}`;
    }
    if (this.cursorStyle !== null) data += `\x1b[${this.cursorStyle} q`;
    // the saved titles first, each pushed as the program did, so that its pop gives it back;
    // titles carry no control character, which would end their sequence early
    for (const saved of this.titles.entries()) {
      const clean = replaceControlCharacters(saved, '');
      data += `${clean === '' ? '' : `\x1b]2;${clean}\x07`}\x1b[22;2t`;
    }
    const title = replaceControlCharacters(this.title, '');
    if (title !== '') data += `\x1b]2;${title}\x07`;
    return { cols: this.cols, rows: this.rows, data };
  }

  /**
   * The normal screen and its last lines as a card's saved text holds them (no modes, no
   * alternate screen), headed by the size; fewer lines where they would pass `maxBytes`.
   */
  savedText(maxBytes: number, lines = SCREEN_HISTORY_LINES): string {
    const rows = this.rows;
    for (;;) {
      const text = markTerminalSize(
        this.cols,
        rows,
        this.serializer.serialize({
          scrollback: Math.max(0, lines - rows),
          excludeModes: true,
          excludeAltBuffer: true,
        }),
      );
      if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
      if (lines <= rows) return '';
      lines = Math.max(rows, Math.floor(lines / 2));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.isBehind) this.setBehind(false);
    this.terminal.dispose();
  }

  private historyLines(): number {
    return this.terminal.buffer.normal.length;
  }

  private setBehind(isBehind: boolean): void {
    this.isBehind = isBehind;
    this.options.onBacklog?.(isBehind);
  }
}
