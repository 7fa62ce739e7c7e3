// The live terminals of the canvas, one per card, keyed by session id. A live terminal owns
// the xterm.js view and its host element, the add-ons, the session's stream subscriptions and
// the back-end shell. It lives as long as the card: from the first time the card's view asks
// for it until the card is closed or its canvas is replaced. The card's React view only
// attaches the host element into its terminal area and detaches it again; off the grid the
// element waits in a parking place outside the window, where the terminal keeps taking output
// (the renderer pauses while the element is out of sight).
//
// What other parts of the front end may rely on:
//   getOrCreateLiveTerminal(id, setup)  the card's terminal, made on the first call
//   findLiveTerminal(id)                the card's terminal when it exists
//   live.terminal                       the xterm.js instance; add-ons loaded into it are
//                                       disposed together with it
//   live.element                        the host element the view attaches
//   live.attach(area) / live.detach()   put the element into a terminal area / park it
//   live.refit()                        fit to the area at the next frame and once shortly after
//   live.focus()                        keyboard focus, now or as soon as it is attached
//   live.find                           find in its scrollback, once it has been on the grid
//   focusLiveTerminal(id)               the same for a card whose terminal may not exist yet
//   endLiveTerminal(id)                 dispose the view and end the shell (awaits the kill)
//   attachToRunningSessions(ids)        these cards' shells run on from an earlier page: their
//                                       terminals attach to them instead of starting new ones
//   setInputRouter(router)              where typed text goes; live.takeInput(text) feeds a shell
//
// A page that opens again (a reload, a crash, a second window) attaches to the shells its
// canvas's cards still have in the back end: the terminal is made at the size of the back end's
// screen, takes that screen in, and is then fitted to its card. Keys typed meanwhile wait and
// are sent after it.
import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { type IDisposable, Terminal } from '@xterm/xterm';
import type { PtyCreateOptions } from '../../shared/api';
import type { TerminalPreferences, Theme } from '../../shared/records';
import { kelvra } from '../kelvra';
import { heldCommandNotice, inputWhileHeld } from '../project/heldCommand';
import { useCanvasStore } from '../state/canvasStore';
import { terminalColors } from '../themes';
import { exitLineOf } from './exitLine';
import type { TerminalFind } from './find/terminalFind';
import {
  browserMayHandle,
  type ClipboardKeySettings,
  decideCardKey,
  isBrowserPasteKey,
} from './keys/keyFilter';
import { attachTerminalLinks } from './links/terminalLinks';
import { OutputMarks } from './outputMarks';
import { useCardProgress } from './progress/cardProgress';
import { type CardScrollback, createCardScrollback } from './scrollback/cardScrollback';
import { attachTerminalFeatures, type TerminalFeatures } from './terminalFeatures';
import { attachProgramTitle } from './title/programTitle';
import { usableViewOptions } from './viewOptions';

export const SECOND_FIT_DELAY_MS = 40;

const failureLine = (error: string) => `\r\n\x1b[31mFailed to start shell: ${error}\x1b[0m\r\n`;
const noticeLine = (text: string) => `\x1b[33m${text}\x1b[0m\r\n`;

/** What a card's terminal is made with; read once, when it is first asked for. */
export interface LiveTerminalSetup {
  preferences: TerminalPreferences;
  theme: Theme;
  /** the startup directory and command of the shell, fixed when the shell starts */
  launch: PtyCreateOptions;
  /** a project's startup command that waits for the user's Enter instead of running */
  heldCommand?: string;
}

type TerminalColors = ReturnType<typeof terminalColors>;

const live = new Map<string, LiveTerminal>();
/** cards whose shells still run in the back end, from a page before this one */
const runningElsewhere = new Set<string>();
let parkingPlace: HTMLDivElement | null = null;
let pendingFocusId: string | null = null;

/**
 * Decides where a card's typed text goes (a broadcast group sends it on to its other cards);
 * without one it goes to the card's own shell. Each target takes it through `takeInput`.
 */
export type InputRouter = (sourceId: string, data: string) => void;
let inputRouter: InputRouter | null = null;

export function setInputRouter(router: InputRouter | null): void {
  inputRouter = router;
}

/** Where the elements of terminals off the grid wait: laid out, but outside the window. */
function parking(): HTMLDivElement {
  if (parkingPlace?.isConnected) return parkingPlace;
  const place = document.createElement('div');
  place.className = 'kelvra-card-terminal-parking';
  place.setAttribute('aria-hidden', 'true');
  // nothing off the grid takes the keys: a command typed there would run unseen
  place.inert = true;
  place.style.cssText =
    'position:fixed;left:-100000px;top:0;width:1px;height:1px;overflow:hidden;pointer-events:none;';
  document.body.appendChild(place);
  parkingPlace = place;
  return place;
}

export class LiveTerminal {
  readonly sessionId: string;
  readonly terminal: Terminal;
  /** The terminal's host element; the card view moves it into its terminal area. */
  readonly element: HTMLDivElement;
  private readonly fitAddon = new FitAddon();
  /** what the card shows, saved and restored across restarts and workspace switches */
  private readonly scrollback: CardScrollback;
  /** the card's saved text on its way into the terminal, which is opened once it is in */
  private restoring: Promise<void> | null = null;
  private readonly launch: PtyCreateOptions;
  private heldCommand: string | undefined;
  private readonly undo: (() => void)[] = [];
  private isOpened = false;
  private hasAskedForShell = false;
  /** keys typed while the back end's screen is being taken in, sent once it is */
  private heldInput: string[] | null = null;
  private isDisposed = false;
  private area: HTMLElement | null = null;
  private wantsFocus = false;
  private fitFrame: number | null = null;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly marks: OutputMarks;
  private appliedColors: string;
  private appliedViewOptions: string;
  private clipboardSettings: ClipboardKeySettings;
  /** the paste shortcut was pressed and the browser's own paste event may follow */
  private pasteAwaited: { settled: boolean } | null = null;
  private preferences: TerminalPreferences;
  private theme: Theme;
  /** find, renderer, program clipboard, links and bell: attached when the view first opens */
  private features: TerminalFeatures | null = null;

  constructor(sessionId: string, setup: LiveTerminalSetup) {
    this.sessionId = sessionId;
    this.marks = new OutputMarks(sessionId);
    this.launch = setup.launch;
    this.heldCommand = setup.heldCommand;
    this.clipboardSettings = setup.preferences;
    this.preferences = setup.preferences;
    this.theme = setup.theme;
    const viewOptions = usableViewOptions(setup.preferences);
    const colors = terminalColors(setup.theme);
    this.appliedColors = JSON.stringify(colors);
    this.appliedViewOptions = JSON.stringify(viewOptions);
    this.terminal = new Terminal({
      ...viewOptions,
      cursorStyle: 'block',
      theme: colors,
      allowProposedApi: true,
    });
    this.terminal.loadAddon(this.fitAddon);
    // wide characters take the cells the C library's wcwidth gives them, as the shell counts
    this.terminal.loadAddon(new Unicode11Addon());
    this.terminal.unicode.activeVersion = '11';
    // Before the view opens: the links set the view's link handler, and an option set on an
    // open view makes its renderer build its whole style sheet again (some 55 KB, parsed and
    // matched against the page), once more for every card that opens.
    const links = attachTerminalLinks(this.terminal, {
      open: (url) => {
        kelvra.pty.openLink(url).catch(() => {
          // the address stays on the screen for another click
        });
      },
      isMac: kelvra.platform === 'darwin',
    });
    this.undo.push(() => links.dispose());
    this.element = document.createElement('div');
    this.element.className = 'kelvra-card-terminal-host';
    this.element.dataset.sessionId = sessionId;
    this.scrollback = createCardScrollback(sessionId, this.terminal);
    this.restoring =
      this.scrollback.restore()?.finally(() => {
        this.restoring = null;
      }) ?? null;
    this.subscribe();
  }

  get find(): TerminalFind | null {
    return this.features?.find ?? null;
  }

  get isAttached(): boolean {
    return this.area !== null && !this.isDisposed;
  }

  /** Puts the terminal into a card's terminal area and fits it there; the first time, starts the shell. */
  attach(area: HTMLElement): void {
    if (this.isDisposed) return;
    this.area = area;
    if (this.element.parentElement !== area) area.appendChild(this.element);
    if (!this.isOpened && this.restoring !== null) {
      // A terminal that is not open yet takes the saved text in several times faster; it is
      // opened, and its shell started below that text, once the text is in.
      const restoring = this.restoring;
      void restoring.then(() => {
        if (this.area !== null && !this.isDisposed && !this.isOpened) this.attach(this.area);
      });
      return;
    }
    const isOpening = !this.isOpened;
    if (isOpening) {
      this.isOpened = true;
      this.terminal.open(this.element);
    }
    if (!this.hasAskedForShell) {
      // at once, with the size the area has now: the rest of the view's set-up and the page's
      // first frame happen while the shell starts
      this.hasAskedForShell = true;
      this.startShell();
    } else {
      this.refit();
    }
    if (isOpening) {
      this.features = attachTerminalFeatures(this.terminal, {
        sessionId: this.sessionId,
        theme: this.theme,
        preferences: () => this.preferences,
        rendererMarker: this.element,
      });
      this.installInputHandling();
    }
    // Only the active card takes the keys: a focus asked for while it was off the grid, or
    // the focus it lost when its element moved (the maximize frame and the grid swap it).
    const wanted = this.wantsFocus;
    this.wantsFocus = false;
    const nothingFocused = document.activeElement === null || document.activeElement === document.body;
    if (useCanvasStore.getState().activeSessionId === this.sessionId && (wanted || nothingFocused))
      this.focus();
  }

  /** Takes the terminal off the grid; it keeps its screen, its shell and its output. */
  detach(area?: HTMLElement): void {
    if (this.isDisposed || (area !== undefined && this.area !== area)) return;
    this.area = null;
    this.cancelFit();
    if (this.element.isConnected || this.element.parentElement) parking().appendChild(this.element);
  }

  /** One fit at the next display frame and one shortly after, however many size changes came in. */
  refit(): void {
    if (this.isDisposed) return;
    this.cancelFit();
    this.fitFrame = requestAnimationFrame(() => {
      this.fitFrame = null;
      this.fitToArea();
      this.fitTimer = setTimeout(() => {
        this.fitTimer = null;
        this.fitToArea();
      }, SECOND_FIT_DELAY_MS);
    });
  }

  /** Keyboard focus: at once when the terminal is on the grid, else as soon as it is attached. */
  focus(): void {
    if (this.isDisposed) return;
    if (!this.isAttached || !this.isOpened) {
      this.wantsFocus = true;
      return;
    }
    this.wantsFocus = false;
    this.terminal.focus();
  }

  /** New colours; the screen keeps its content. */
  applyTheme(theme: Theme): void {
    const colors: TerminalColors = terminalColors(theme);
    const key = JSON.stringify(colors);
    if (this.isDisposed || key === this.appliedColors) return;
    this.appliedColors = key;
    this.theme = theme;
    this.terminal.options.theme = colors;
    this.features?.setTheme(theme);
  }

  /** New font, scrollback and clipboard preferences; a font change refits the terminal. */
  applyPreferences(preferences: TerminalPreferences): void {
    if (this.isDisposed) return;
    this.preferences = preferences;
    this.features?.applyPreferences(preferences);
    const { enableClipboardShortcuts, copyShortcut, pasteShortcut } = preferences;
    this.clipboardSettings = { enableClipboardShortcuts, copyShortcut, pasteShortcut };
    const usable = usableViewOptions(preferences);
    const key = JSON.stringify(usable);
    if (key === this.appliedViewOptions) return;
    this.appliedViewOptions = key;
    const { options } = this.terminal;
    options.fontFamily = usable.fontFamily;
    options.fontSize = usable.fontSize;
    options.lineHeight = usable.lineHeight;
    options.letterSpacing = usable.letterSpacing;
    options.scrollback = usable.scrollback;
    options.macOptionIsMeta = usable.macOptionIsMeta;
    options.screenReaderMode = usable.screenReaderMode;
    options.minimumContrastRatio = usable.minimumContrastRatio;
    options.cursorBlink = usable.cursorBlink;
    if (this.isAttached) this.refit();
  }

  copySelection(): void {
    const text = this.terminal.getSelection();
    if (text === '') return;
    kelvra.clipboard.writeText(text).catch(() => {
      // the clipboard refused; the selection stays for another try
    });
  }

  /** Pastes the clipboard's text; the card becomes active and takes the keys. */
  pasteFromClipboard(): void {
    kelvra.clipboard.readText().then(
      (text) => {
        if (!text || this.isDisposed) return;
        useCanvasStore.getState().setActiveSession(this.sessionId);
        this.focus();
        this.terminal.paste(text);
      },
      () => {
        // an unreadable clipboard pastes nothing
      },
    );
  }

  /** Ends the view and the subscriptions, and asks the back end to end the shell. */
  dispose(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.isDisposed = true;
    this.area = null;
    this.scrollback.dispose();
    this.cancelFit();
    this.marks.dispose();
    this.features?.dispose();
    this.features = null;
    for (const step of this.undo.splice(0)) {
      try {
        step();
      } catch {
        // one failing step must not keep the others from running
      }
    }
    try {
      this.terminal.dispose();
    } catch {
      // a view that fails to dispose is dropped all the same
    }
    this.element.remove();
    return kelvra.pty.kill(this.sessionId).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Input for this card's shell, typed here or sent on from another card of its group. */
  takeInput(data: string): void {
    if (this.isDisposed || this.scrollback.isRestoring()) return;
    this.features?.noteInput(data);
    if (this.heldInput !== null) {
      this.heldInput.push(data);
      return;
    }
    const held = this.heldCommand === undefined ? undefined : inputWhileHeld(this.heldCommand, data);
    if (held?.stillHeld === false) this.heldCommand = undefined;
    kelvra.pty.write(this.sessionId, held === undefined ? data : held.send);
  }

  private subscribe(): void {
    const { pty } = kelvra;
    const store = useCanvasStore.getState;
    const id = this.sessionId;
    // The streams come first: events are not replayed, so the shell's first output must find
    // its subscriber in place when `create` starts it.
    this.undo.push(
      pty.onData(id, (chunk) => {
        // settles once the view has parsed the chunk, on the grid or off it: the host paces
        // the shell's output by it
        this.marks.noteOutput();
        this.scrollback.noteOutput();
        return new Promise<void>((resolve) =>
          this.terminal.write(chunk, () => {
            resolve();
            this.marks.applySoon();
          }),
        );
      }),
      pty.onExit(id, (exit) => {
        // the marks of the last output come before the end
        this.marks.flush();
        store().updateSession(id, { isAlive: false, status: 'exited' });
        // a program's progress ends with its shell
        useCardProgress.getState().forget(id);
        if (this.isDisposed) return;
        // what the shell left on screen is saved, without the exit line
        this.scrollback.saveAtExit();
        this.terminal.write(exitLineOf(exit));
      }),
      pty.onMetadata(id, (metadata) => {
        // a shell that reports its directory itself is followed at each prompt instead
        const cwd = this.features?.followsShellDirectory() ? undefined : metadata.cwd;
        store().updateSession(
          id,
          cwd === undefined ? { shellName: metadata.shellName } : { shellName: metadata.shellName, cwd },
        );
      }),
    );
    // the terminal's answers to queries in restored text are not the shell's to read
    const input: IDisposable = this.terminal.onData((data) => {
      if (this.scrollback.isRestoring()) return;
      if (inputRouter) inputRouter(id, data);
      else this.takeInput(data);
    });
    // the oldest mouse encoding arrives as bytes of its own; reports held back are not kept,
    // since a click means nothing once the screen under it has changed
    const binaryInput: IDisposable = this.terminal.onBinary((data) => {
      if (this.scrollback.isRestoring() || this.heldInput !== null) return;
      pty.writeBinary(id, data);
    });
    const titles = attachProgramTitle(this.terminal, {
      current: () => store().sessions.find((card) => card.id === id)?.title ?? '',
      set: (title) => store().updateSession(id, { title }),
    });
    this.undo.push(
      () => input.dispose(),
      () => binaryInput.dispose(),
      () => titles.dispose(),
    );
  }

  private startShell(): void {
    if (this.isDisposed) return;
    if (runningElsewhere.delete(this.sessionId)) {
      // the shell's startup command was settled when it started: nothing waits for Enter now
      this.heldCommand = undefined;
      this.attachToShell();
      return;
    }
    this.fitToArea(false);
    const { pty } = kelvra;
    const id = this.sessionId;
    if (this.heldCommand !== undefined) this.terminal.write(heldCommandNotice(this.heldCommand));
    const restored = this.scrollback.restoredScreen();
    const launch = restored ? { ...this.launch, restored } : this.launch;
    pty.create(id, this.terminal.cols, this.terminal.rows, launch).then(
      (answer) => {
        if (answer.success) {
          this.noteShellRunning(answer, 'idle');
          // before the shell's first output: the directory asked for was not used
          if (answer.cwdProblem && !this.isDisposed) this.terminal.write(noticeLine(answer.cwdProblem));
        } else if (!this.isDisposed) {
          this.terminal.write(failureLine(answer.error));
        }
      },
      (error: unknown) => {
        if (!this.isDisposed)
          this.terminal.write(failureLine(error instanceof Error ? error.message : String(error)));
      },
    );
  }

  /** The card's record of the shell that now runs behind it, started or taken over. */
  private noteShellRunning(
    shell: { pid: number; shellName: string; cwd: string; integrationNonce?: string },
    status?: 'idle',
  ): void {
    this.features?.shellStarted(shell.integrationNonce);
    const { pid, shellName, cwd } = shell;
    const record = { pid, isAlive: true, shellName, cwd };
    useCanvasStore.getState().updateSession(this.sessionId, status ? { ...record, status } : record);
  }

  /**
   * Takes the shell over from the page before: its screen is written at the size the back end
   * has it, then the terminal is fitted to the card. A shell that has gone meanwhile is
   * started afresh.
   */
  private attachToShell(): void {
    const id = this.sessionId;
    this.heldInput = [];
    const release = () => {
      const held = this.heldInput ?? [];
      this.heldInput = null;
      if (this.isDisposed) return;
      for (const data of held) kelvra.pty.write(id, data);
      this.fitToArea();
    };
    kelvra.pty.attach(id).then(
      (answer) => {
        if (this.isDisposed) return;
        if (!answer.success) {
          release();
          this.startShell();
          return;
        }
        this.noteShellRunning(answer);
        // at once, before any output after the screen can arrive: the two stay in order
        try {
          this.terminal.resize(answer.screen.cols, answer.screen.rows);
        } catch {
          // a size the view refuses: the screen reflows at the fit
        }
        this.terminal.write(answer.screen.data, release);
      },
      (error: unknown) => {
        release();
        if (!this.isDisposed)
          this.terminal.write(failureLine(error instanceof Error ? error.message : String(error)));
      },
    );
  }

  /** Fits the view to its area when the area has a usable size, and tells the shell. */
  private fitToArea(tellShell = true): void {
    const area = this.area;
    if (this.isDisposed || !area || !this.element.isConnected) return;
    // while the back end's screen is on its way, the view keeps that screen's size; it is
    // fitted once the screen is in
    if (this.heldInput !== null) return;
    if (this.element.clientWidth <= 0 || this.element.clientHeight <= 0) return;
    try {
      const proposed = this.fitAddon.proposeDimensions();
      if (!proposed || !(proposed.cols >= 1) || !(proposed.rows >= 1)) return;
      this.fitAddon.fit();
      if (tellShell) kelvra.pty.resize(this.sessionId, this.terminal.cols, this.terminal.rows);
    } catch {
      // a view that cannot be measured right now is fitted at the next size change
    }
  }

  private cancelFit(): void {
    if (this.fitFrame !== null) cancelAnimationFrame(this.fitFrame);
    if (this.fitTimer !== null) clearTimeout(this.fitTimer);
    this.fitFrame = null;
    this.fitTimer = null;
  }

  private installInputHandling(): void {
    const term = this.terminal;
    term.attachCustomKeyEventHandler((event) => {
      if (this.features?.takeKey(event)) return false;
      if (event.type !== 'keydown') return true;
      const platform = kelvra.platform;
      const decision = decideCardKey(event, this.clipboardSettings, platform, term.hasSelection());
      if (decision.action === 'view') return true;
      if (decision.action === 'paste' && isBrowserPasteKey(event, platform)) {
        // The browser follows this key with its own paste event, whose text needs no
        // clipboard permission; the view takes that event itself.
        this.awaitBrowserPaste();
        return false;
      }
      // the page's own handling of the same keys must not run too
      event.preventDefault();
      if (decision.action === 'copy') this.copySelection();
      else if (decision.action === 'paste') this.pasteFromClipboard();
      else term.input(decision.data);
      return false;
    });
    const onPaste = (event: ClipboardEvent) => {
      const awaited = this.pasteAwaited;
      if (awaited === null) return;
      this.pasteAwaited = null;
      if (awaited.settled) {
        // the clipboard was read already: this text is in the terminal
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      awaited.settled = true;
    };
    // After the view has had the key: a Ctrl key it sent nothing for still must not print,
    // save or open a window, but the browser's paste keys must still paste.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isBrowserPasteKey(event, kelvra.platform)) return;
      if (!browserMayHandle(event)) event.preventDefault();
    };
    this.element.addEventListener('paste', onPaste, true);
    this.element.addEventListener('keydown', onKeyDown);
    this.undo.push(
      () => this.element.removeEventListener('paste', onPaste, true),
      () => this.element.removeEventListener('keydown', onKeyDown),
    );
  }

  /**
   * Waits one turn for the browser's paste event; when none comes (a key the browser does not
   * paste on), reads the clipboard instead. Whichever comes first pastes; the other is dropped.
   */
  private awaitBrowserPaste(): void {
    const awaited = { settled: false };
    this.pasteAwaited = awaited;
    setTimeout(() => {
      if (awaited.settled || this.isDisposed) return;
      kelvra.clipboard.readText().then(
        (text) => {
          if (awaited.settled || this.isDisposed) return;
          awaited.settled = true;
          if (text) this.terminal.paste(text);
        },
        () => {
          // refused and no paste event: nothing to paste
        },
      );
    }, 0);
  }
}

/** The card's live terminal; made with `setup` on the first call for the session id. */
export function getOrCreateLiveTerminal(sessionId: string, setup: () => LiveTerminalSetup): LiveTerminal {
  let terminal = live.get(sessionId);
  if (!terminal) {
    terminal = new LiveTerminal(sessionId, setup());
    live.set(sessionId, terminal);
    if (pendingFocusId === sessionId) {
      pendingFocusId = null;
      terminal.focus();
    }
  }
  return terminal;
}

export function findLiveTerminal(sessionId: string): LiveTerminal | undefined {
  return live.get(sessionId);
}

/** Ends the card's terminal and its shell; also asks the back end when no terminal was made. */
export function endLiveTerminal(sessionId: string): Promise<void> {
  const terminal = live.get(sessionId);
  live.delete(sessionId);
  runningElsewhere.delete(sessionId);
  if (terminal) return terminal.dispose();
  return kelvra.pty.kill(sessionId).then(
    () => undefined,
    () => undefined,
  );
}

/** Ends several cards' terminals and waits until the back end has answered every kill. */
export async function endLiveTerminals(sessionIds: readonly string[]): Promise<void> {
  await Promise.allSettled(sessionIds.map((id) => endLiveTerminal(id)));
}

/**
 * These cards' shells still run in the back end, from a page before this one: their terminals
 * attach to them when first shown, instead of starting shells of their own.
 */
export function attachToRunningSessions(sessionIds: Iterable<string>): void {
  for (const id of sessionIds) runningElsewhere.add(id);
}

/**
 * Keyboard focus for a card's terminal: at once when it is on the grid, else as soon as it has
 * been made and attached (a card that was just added or restored has no view yet).
 */
export function focusLiveTerminal(sessionId: string): void {
  const terminal = live.get(sessionId);
  if (terminal) {
    pendingFocusId = null;
    terminal.focus();
  } else {
    pendingFocusId = sessionId;
  }
}

/**
 * Keeps the registry in step with the canvas: a card that leaves the store (however it was
 * removed) ends its terminal and shell. Answers the unsubscribe.
 */
export function startLiveTerminalSync(): () => void {
  return useCanvasStore.subscribe((state, previous) => {
    if (state.sessions === previous.sessions) return;
    const present = new Set(state.sessions.map((session) => session.id));
    for (const id of [...live.keys()]) {
      if (!present.has(id)) void endLiveTerminal(id);
    }
  });
}
