// Follows the commands of one terminal from its shell's marks: where each prompt, command line
// and output begin, where each command ended, with its status, its command line and its times.
// The places are xterm.js markers, which move with the scrollback and are disposed when their
// line is trimmed from it. Nested shells (a shell started from the card's shell, with its own
// "aid=") stack above the one that started them.
import type { IDisposable, IMarker, Terminal } from '@xterm/xterm';
import {
  COMMAND_LINE_OSC,
  CONEMU_OSC,
  CURRENT_DIRECTORY_OSC,
  directoryFromConEmuPayload,
  directoryFromFileUrl,
  directoryFromItermPayload,
  ITERM_OSC,
  parseCommandLine,
  parseSemanticMark,
  SEMANTIC_PROMPT_OSC,
  type SemanticMark,
} from './shellSequences';

/** none: no marks seen; basic: marks only; rich: marks and the shell's own command lines */
export type IntegrationLevel = 'none' | 'basic' | 'rich';

export interface TrackedCommand {
  readonly id: number;
  readonly promptMarker: IMarker;
  aid?: string;
  outputMarker?: IMarker;
  /** the column the output starts at, on the output marker's line */
  outputColumn: number;
  endMarker?: IMarker;
  /** the column the output ended at, on the end marker's line */
  endColumn: number;
  commandLine?: string;
  /** the command line carried this session's nonce */
  trusted: boolean;
  /** undefined while it runs, or when the shell gave no status */
  exitCode?: number;
  startedAt?: number;
  endedAt?: number;
}

export interface CommandTrackerEvents {
  /** a command started its output (OSC 133;C) */
  onCommandStarted?(command: TrackedCommand): void;
  /** a command that ran has ended (OSC 133;D), with or without a status */
  onCommandFinished?(command: TrackedCommand): void;
  /** the shell reported its directory */
  onDirectory?(directory: string): void;
  onLevelChanged?(level: IntegrationLevel): void;
}

/** Finished commands kept; older ones go, as their lines leave the scrollback anyway. */
export const KEPT_COMMANDS = 2000;

export class CommandTracker {
  private readonly finished: TrackedCommand[] = [];
  /** prompts and running commands, the innermost shell's last */
  private readonly open: TrackedCommand[] = [];
  private readonly handlers: IDisposable[] = [];
  private nextId = 1;
  private currentLevel: IntegrationLevel = 'none';
  private nonce: string | undefined;

  constructor(
    private readonly term: Terminal,
    private readonly events: CommandTrackerEvents = {},
    private readonly now: () => number = Date.now,
  ) {
    const { parser } = term;
    this.handlers.push(
      parser.registerOscHandler(SEMANTIC_PROMPT_OSC, (payload) => {
        const mark = parseSemanticMark(payload);
        if (mark) this.take(mark);
        return true;
      }),
      parser.registerOscHandler(COMMAND_LINE_OSC, (payload) => {
        const reported = parseCommandLine(payload, this.nonce);
        const top = reported ? this.openPrompt(undefined) : undefined;
        if (reported && top && top.outputMarker === undefined) {
          top.commandLine = reported.commandLine;
          top.trusted = reported.trusted;
          if (reported.trusted) this.raiseLevel('rich');
        }
        return true;
      }),
      parser.registerOscHandler(CURRENT_DIRECTORY_OSC, (payload) =>
        this.directory(directoryFromFileUrl(payload)),
      ),
      // the other forms of these two belong to other features: left to their handlers
      parser.registerOscHandler(ITERM_OSC, (payload) => this.directory(directoryFromItermPayload(payload))),
      parser.registerOscHandler(CONEMU_OSC, (payload) => this.directory(directoryFromConEmuPayload(payload))),
    );
  }

  /** The nonce the shell's command lines carry, from the answer that started it. */
  setNonce(nonce: string | undefined): void {
    this.nonce = nonce;
  }

  get level(): IntegrationLevel {
    return this.currentLevel;
  }

  /** Finished commands whose prompt is still in the scrollback, oldest first. */
  commands(): TrackedCommand[] {
    return this.finished.filter((command) => !command.promptMarker.isDisposed);
  }

  /** The command running now (its output has started), if the shell says so. */
  running(): TrackedCommand | undefined {
    return this.open.findLast(
      (command) => command.outputMarker !== undefined && command.endedAt === undefined,
    );
  }

  /** Prompts of every command, finished or open, in the order of their lines. */
  promptLines(): number[] {
    return [...this.finished, ...this.open]
      .filter((command) => !command.promptMarker.isDisposed)
      .map((command) => command.promptMarker.line)
      .sort((a, b) => a - b);
  }

  dispose(): void {
    for (const handler of this.handlers.splice(0)) handler.dispose();
    for (const command of [...this.finished.splice(0), ...this.open.splice(0)]) disposeMarkers(command);
  }

  private directory(directory: string | undefined): boolean {
    if (directory === undefined) return false;
    this.events.onDirectory?.(directory);
    return true;
  }

  private raiseLevel(level: IntegrationLevel): void {
    const order: IntegrationLevel[] = ['none', 'basic', 'rich'];
    if (order.indexOf(level) <= order.indexOf(this.currentLevel)) return;
    this.currentLevel = level;
    this.events.onLevelChanged?.(level);
  }

  private marker(): IMarker | undefined {
    return this.term.registerMarker(0);
  }

  private cursorColumn(): number {
    return this.term.buffer.active.cursorX;
  }

  private take(mark: SemanticMark): void {
    this.raiseLevel('basic');
    if (mark.kind === 'prompt') this.prompt(mark.aid);
    else if (mark.kind === 'end') this.end(mark.aid, mark.exitCode);
    else {
      const top = this.openPrompt(mark.aid);
      if (!top || (mark.aid !== undefined && top.aid !== undefined && top.aid !== mark.aid)) return;
      if (mark.kind === 'output' && top.outputMarker === undefined) {
        top.outputMarker = this.marker();
        top.outputColumn = this.cursorColumn();
        top.startedAt = this.now();
        this.events.onCommandStarted?.(top);
      }
    }
  }

  /**
   * The prompt the marks belong to. A page that attached to a running shell has seen no prompt
   * yet: the command being typed or started there begins at the cursor's line.
   */
  private openPrompt(aid: string | undefined): TrackedCommand | undefined {
    if (this.open.length === 0) this.prompt(aid);
    return this.open.at(-1);
  }

  private prompt(aid: string | undefined): void {
    const top = this.open.at(-1);
    if (top) {
      const sameShell = aid === undefined || top.aid === undefined || top.aid === aid;
      if (sameShell && top.outputMarker !== undefined) {
        // a prompt before the command's end: the shell gave no end mark
        this.finish(top, undefined);
        this.open.pop();
      } else if (sameShell || top.outputMarker === undefined) {
        // the same prompt drawn again, or another shell that took this one's place
        this.open.pop();
        disposeMarkers(top);
      }
      // otherwise a shell started by the running command: it stacks above it
    }
    const promptMarker = this.marker();
    if (!promptMarker) return;
    this.open.push({
      id: this.nextId++,
      promptMarker,
      aid,
      outputColumn: 0,
      endColumn: 0,
      trusted: false,
    });
  }

  private end(aid: string | undefined, exitCode: number | undefined): void {
    let index = this.open.length - 1;
    if (aid !== undefined) {
      while (index >= 0 && this.open[index].aid !== undefined && this.open[index].aid !== aid) index -= 1;
    }
    if (index < 0) return;
    const command = this.open[index];
    // the shells stacked above it have ended with it
    for (const inner of this.open.splice(index + 1)) disposeMarkers(inner);
    this.open.splice(index, 1);
    if (command.outputMarker === undefined) {
      // nothing ran (an empty line, a line given up with Ctrl+C)
      disposeMarkers(command);
      return;
    }
    this.finish(command, exitCode);
  }

  private finish(command: TrackedCommand, exitCode: number | undefined): void {
    command.endMarker = this.marker();
    command.endColumn = this.cursorColumn();
    command.exitCode = exitCode;
    command.endedAt = this.now();
    this.finished.push(command);
    for (const old of this.finished.splice(0, Math.max(0, this.finished.length - KEPT_COMMANDS)))
      disposeMarkers(old);
    this.events.onCommandFinished?.(command);
  }
}

function disposeMarkers(command: TrackedCommand): void {
  for (const marker of [command.promptMarker, command.outputMarker, command.endMarker]) marker?.dispose();
}

/** The lines of a command's output as text: wrapped rows joined, trailing blank lines left out. */
export function commandOutputText(term: Terminal, command: TrackedCommand): string | undefined {
  const start = command.outputMarker;
  const end = command.endMarker;
  if (!start || !end || start.isDisposed || end.isDisposed) return undefined;
  const range = outputRange(command);
  if (!range) return undefined;
  // the shell's lines are in the normal buffer, also while a full-screen program shows another
  const buffer = term.buffer.normal;
  const lines: string[] = [];
  for (let row = range.startRow; row <= range.endRow; row += 1) {
    const line = buffer.getLine(row);
    if (!line) continue;
    const from = row === range.startRow ? range.startColumn : 0;
    const to = row === range.endRow ? range.endColumn : undefined;
    const text = line.translateToString(to === undefined, from, to);
    if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines.join('\n');
}

/** Rows and columns of a command's output, the end exclusive; none when it printed nothing. */
export function outputRange(
  command: TrackedCommand,
): { startRow: number; startColumn: number; endRow: number; endColumn: number | undefined } | undefined {
  const start = command.outputMarker;
  const end = command.endMarker;
  if (!start || !end || start.isDisposed || end.isDisposed) return undefined;
  // output that ended with a line break ends before the end mark's line
  const endRow = command.endColumn > 0 ? end.line : end.line - 1;
  if (endRow < start.line) return undefined;
  return {
    startRow: start.line,
    startColumn: command.outputColumn,
    endRow,
    endColumn: command.endColumn > 0 && endRow === end.line ? command.endColumn : undefined,
  };
}
