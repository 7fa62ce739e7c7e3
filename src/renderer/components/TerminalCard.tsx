// One terminal card: an xterm.js view bound to one pseudo-terminal session of the back end.
// The view and the session live exactly as long as the card is mounted; the canvas keys
// each card so that a card drawn afresh is a fresh mount.
import { FitAddon } from '@xterm/addon-fit';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { type IDisposable, Terminal } from '@xterm/xterm';
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { PtyCreateOptions } from '../../shared/api';
import type { TerminalPreferences, TerminalSession, Theme } from '../../shared/records';
import { useKelvraStore } from '../store/kelvraStore';
import { terminalColors } from '../themes';
import { CardHeader } from './terminalCard/CardHeader';
import { decideKey } from './terminalCard/keyFilter';
import { usableViewOptions } from './terminalCard/viewOptions';
import './terminalCard/terminalCard.css';

export interface TerminalCardProps {
  sessionId: string;
  theme: Theme;
  workspaceTheme: Theme;
  workspaceProjectPath?: string;
  themes: Theme[];
  preferences: TerminalPreferences;
  isActive: boolean;
  isMaximized: boolean;
  isPinned: boolean;
  isUsingCustomTheme: boolean;
  onActivate: () => void;
  onMinimize: () => void;
  onMaximize: () => void;
  onTogglePin: () => void;
  onThemeChange: (themeId?: string) => void;
}

export const ACTIVITY_IDLE_MS = 1200;
export const SECOND_FIT_DELAY_MS = 40;

const EXIT_LINE = '\r\n\x1b[90m[Process exited]\x1b[0m\r\n';
const failureLine = (error: string) => `\r\n\x1b[31mFailed to start shell: ${error}\x1b[0m\r\n`;

/**
 * What the card draws of its record. Output changes `lastActivityAt` with every chunk, but the
 * header shows that time only to the second, so the card redraws at most once a second for it
 * instead of once per chunk.
 */
interface DrawnRecord {
  id: string;
  title: string;
  isAlive: boolean;
  createdAt: number;
  status?: TerminalSession['status'];
  shellName?: string;
  cwd?: string;
  themeId?: string;
  hasUnreadOutput?: boolean;
  lastActivityAt?: number;
}

function drawnRecordOf(record: TerminalSession): DrawnRecord {
  return {
    id: record.id,
    title: record.title,
    isAlive: record.isAlive,
    createdAt: record.createdAt,
    status: record.status,
    shellName: record.shellName,
    cwd: record.cwd,
    themeId: record.themeId,
    hasUnreadOutput: record.hasUnreadOutput,
    lastActivityAt:
      record.lastActivityAt === undefined ? undefined : Math.floor(record.lastActivityAt / 1000) * 1000,
  };
}

function sameDrawnRecord(a: DrawnRecord, b: DrawnRecord): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.isAlive === b.isAlive &&
    a.createdAt === b.createdAt &&
    a.status === b.status &&
    a.shellName === b.shellName &&
    a.cwd === b.cwd &&
    a.themeId === b.themeId &&
    a.hasUnreadOutput === b.hasUnreadOutput &&
    a.lastActivityAt === b.lastActivityAt
  );
}

/**
 * Every card's selector runs on every store change, and output changes the store with every
 * chunk: a card whose own record object is unchanged answers at once.
 */
function useDrawnRecord(sessionId: string): DrawnRecord | undefined {
  const cache = useRef<{ record: TerminalSession | undefined; drawn: DrawnRecord | undefined }>({
    record: undefined,
    drawn: undefined,
  });
  return useKelvraStore((state) => {
    const record = state.sessions.find((card) => card.id === sessionId);
    const cached = cache.current;
    if (record === cached.record) return cached.drawn;
    const next = record ? drawnRecordOf(record) : undefined;
    const drawn = next && cached.drawn && sameDrawnRecord(next, cached.drawn) ? cached.drawn : next;
    cache.current = { record, drawn };
    return drawn;
  });
}

function TerminalCardView(props: TerminalCardProps) {
  const { sessionId, theme, preferences, isActive } = props;
  const session = useDrawnRecord(sessionId);

  // Event handlers and timers read the newest inputs through this ref, never a stale closure.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const areaRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const termRef = useRef<Terminal | null>(null);
  const fitRef = useRef<FitAddon | null>(null);
  const isSetUpRef = useRef(false);
  const isTornDownRef = useRef(false);
  const fitFrameRef = useRef<number | null>(null);
  const fitTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activityTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const focusTerminal = useCallback(() => {
    propsRef.current.onActivate();
    termRef.current?.focus();
  }, []);

  /** Runs `focusTerminal` at the next display frame, unless the card is gone by then. */
  const focusTerminalSoon = useCallback(() => {
    requestAnimationFrame(() => {
      if (!isTornDownRef.current) focusTerminal();
    });
  }, [focusTerminal]);

  const fitTerminal = useCallback(() => {
    const term = termRef.current;
    const fit = fitRef.current;
    const host = hostRef.current;
    if (!term || !fit || !host || isTornDownRef.current) return;
    if (!host.isConnected || host.clientWidth <= 0 || host.clientHeight <= 0) return;
    try {
      const proposed = fit.proposeDimensions();
      if (!proposed || !(proposed.cols >= 1) || !(proposed.rows >= 1)) return;
      fit.fit();
      window.kelvra.pty.resize(sessionId, term.cols, term.rows);
    } catch {
      // a view that cannot be measured right now is fitted at the next size change
    }
  }, [sessionId]);

  const cancelPendingFit = useCallback(() => {
    if (fitFrameRef.current !== null) cancelAnimationFrame(fitFrameRef.current);
    if (fitTimerRef.current !== null) clearTimeout(fitTimerRef.current);
    fitFrameRef.current = null;
    fitTimerRef.current = null;
  }, []);

  /** One fit at the next frame and one shortly after, however many size changes came in. */
  const scheduleTerminalFit = useCallback(() => {
    cancelPendingFit();
    fitFrameRef.current = requestAnimationFrame(() => {
      fitFrameRef.current = null;
      fitTerminal();
      fitTimerRef.current = setTimeout(() => {
        fitTimerRef.current = null;
        fitTerminal();
      }, SECOND_FIT_DELAY_MS);
    });
  }, [cancelPendingFit, fitTerminal]);

  const copySelectionToClipboard = useCallback(() => {
    const text = termRef.current?.getSelection() ?? '';
    if (text === '') return;
    window.kelvra.clipboard.writeText(text).catch(() => {
      // the clipboard refused; the selection stays for another try
    });
  }, []);

  const pasteFromClipboard = useCallback(() => {
    window.kelvra.clipboard.readText().then(
      (text) => {
        if (!text || !termRef.current || isTornDownRef.current) return;
        focusTerminal();
        termRef.current.paste(text);
      },
      () => {
        // an unreadable clipboard pastes nothing
      },
    );
  }, [focusTerminal]);

  // Set-up and teardown, once per mount.
  useEffect(() => {
    const host = hostRef.current;
    if (isSetUpRef.current || !host) return;
    isSetUpRef.current = true;
    isTornDownRef.current = false;

    const { pty } = window.kelvra;
    const store = useKelvraStore.getState;
    const initial = propsRef.current;
    const record = store().sessions.find((card) => card.id === sessionId);
    const launchCwd = record?.startupCwd ? record.startupCwd : initial.workspaceProjectPath || undefined;
    const launchCommand = record?.startupCommand || undefined;

    const term = new Terminal({
      ...usableViewOptions(initial.preferences),
      cursorBlink: true,
      cursorStyle: 'block',
      theme: terminalColors(initial.theme),
      allowProposedApi: true,
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    term.loadAddon(new WebLinksAddon());
    term.open(host);
    termRef.current = term;
    fitRef.current = fit;
    const isViewLive = () => termRef.current === term && !isTornDownRef.current;

    // One timer per burst of output rather than one per chunk: it fires 1200 ms after the
    // last chunk, re-arming itself for the rest of the time when output went on meanwhile.
    let lastOutputAt = 0;
    const armActivityTimer = (delay: number) => {
      activityTimerRef.current = setTimeout(() => {
        const remaining = lastOutputAt + ACTIVITY_IDLE_MS - Date.now();
        if (remaining > 0) {
          armActivityTimer(remaining);
          return;
        }
        activityTimerRef.current = null;
        const current = store().sessions.find((card) => card.id === sessionId);
        if (current?.isAlive) store().updateSession(sessionId, { status: 'idle' });
      }, delay);
    };
    const restartActivityTimer = (now: number) => {
      lastOutputAt = now;
      if (activityTimerRef.current === null) armActivityTimer(ACTIVITY_IDLE_MS);
    };

    // The streams come first: events are not replayed, so the shell's first output must
    // find its subscriber already in place when `create` starts it.
    const unsubscribeData = pty.onData(sessionId, (chunk) => {
      // settles once the view has parsed the chunk: the host paces the shell's output by it
      const drawn = new Promise<void>((resolve) => term.write(chunk, resolve));
      const state = store();
      const now = Date.now();
      state.updateSession(sessionId, {
        lastActivityAt: now,
        status: 'active',
        hasUnreadOutput: state.activeSessionId !== sessionId,
      });
      restartActivityTimer(now);
      return drawn;
    });
    const unsubscribeExit = pty.onExit(sessionId, () => {
      store().updateSession(sessionId, { isAlive: false, status: 'exited' });
      if (isViewLive()) term.write(EXIT_LINE);
    });
    const unsubscribeMetadata = pty.onMetadata(sessionId, (metadata) => {
      store().updateSession(sessionId, { shellName: metadata.shellName, cwd: metadata.cwd });
    });
    const input: IDisposable = term.onData((data) => pty.write(sessionId, data));
    const titles: IDisposable = term.onTitleChange((title) => {
      if (title) store().updateSession(sessionId, { title });
    });

    const setUpFrame = requestAnimationFrame(() => {
      if (isTornDownRef.current || !host.isConnected) return;
      try {
        const proposed = fit.proposeDimensions();
        if (proposed && proposed.cols >= 1 && proposed.rows >= 1) fit.fit();
      } catch {
        // started at the view's own size; the size observer fits it later
      }
      term.focus();
      const options: PtyCreateOptions = {};
      if (launchCwd) options.cwd = launchCwd;
      if (launchCommand) options.command = launchCommand;
      pty.create(sessionId, term.cols, term.rows, options).then(
        (answer) => {
          if (answer.success) {
            store().updateSession(sessionId, {
              pid: answer.pid,
              isAlive: true,
              shellName: answer.shellName,
              cwd: answer.cwd,
              status: 'idle',
            });
          } else if (isViewLive()) {
            term.write(failureLine(answer.error));
          }
        },
        (error: unknown) => {
          if (isViewLive()) term.write(failureLine(error instanceof Error ? error.message : String(error)));
        },
      );
    });

    const teardownList: (() => void)[] = [
      unsubscribeData,
      unsubscribeExit,
      unsubscribeMetadata,
      () => input.dispose(),
      () => titles.dispose(),
      () => {
        cancelAnimationFrame(setUpFrame);
        cancelPendingFit();
        if (activityTimerRef.current !== null) clearTimeout(activityTimerRef.current);
        activityTimerRef.current = null;
      },
      () => term.dispose(),
    ];

    const observer = new ResizeObserver(() => {
      if (!isTornDownRef.current) scheduleTerminalFit();
    });
    observer.observe(host);

    return () => {
      isTornDownRef.current = true;
      for (const undo of teardownList) {
        try {
          undo();
        } catch {
          // one failing step must not keep the others from running
        }
      }
      teardownList.length = 0;
      termRef.current = null;
      fitRef.current = null;
      pty.kill(sessionId).catch(() => {
        // the session may already be gone
      });
      observer.disconnect();
      // A remount of this same instance (React's development double run) sets up afresh.
      isSetUpRef.current = false;
    };
  }, [sessionId, cancelPendingFit, scheduleTerminalFit]);

  // Colours follow the card theme; the view keeps its content.
  const colorsKey = useMemo(() => JSON.stringify(terminalColors(theme)), [theme]);
  const appliedColorsRef = useRef<string | null>(null);
  useEffect(() => {
    const term = termRef.current;
    if (!term || isTornDownRef.current) return;
    if (appliedColorsRef.current === null) {
      // the view was created with these colours
      appliedColorsRef.current = colorsKey;
      return;
    }
    if (appliedColorsRef.current === colorsKey) return;
    appliedColorsRef.current = colorsKey;
    term.options.theme = JSON.parse(colorsKey);
  }, [colorsKey]);

  const { fontFamily, fontSize, lineHeight, letterSpacing, scrollback } = preferences;
  useEffect(() => {
    const term = termRef.current;
    if (!term || isTornDownRef.current) return;
    const usable = usableViewOptions({ fontFamily, fontSize, lineHeight, letterSpacing, scrollback });
    term.options.fontFamily = usable.fontFamily;
    term.options.fontSize = usable.fontSize;
    term.options.lineHeight = usable.lineHeight;
    term.options.letterSpacing = usable.letterSpacing;
    term.options.scrollback = usable.scrollback;
    scheduleTerminalFit();
  }, [fontFamily, fontSize, lineHeight, letterSpacing, scrollback, scheduleTerminalFit]);

  const { enableClipboardShortcuts, copyShortcut, pasteShortcut } = preferences;
  useEffect(() => {
    const term = termRef.current;
    if (!term) return;
    const settings = { enableClipboardShortcuts, copyShortcut, pasteShortcut };
    term.attachCustomKeyEventHandler((event) => {
      if (event.type !== 'keydown') return true;
      const decision = decideKey(event, settings, window.kelvra.platform, term.hasSelection());
      if (decision.action === 'view') return true;
      // the page's own handling of the same keys (its paste, above all) must not run too
      event.preventDefault();
      if (decision.action === 'copy') copySelectionToClipboard();
      else if (decision.action === 'paste') pasteFromClipboard();
      else term.input(decision.data);
      return false;
    });
  }, [enableClipboardShortcuts, copyShortcut, pasteShortcut, copySelectionToClipboard, pasteFromClipboard]);

  const { rightClickPaste, middleClickPaste } = preferences;
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !rightClickPaste) return;
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      pasteFromClipboard();
    };
    area.addEventListener('contextmenu', onContextMenu);
    return () => area.removeEventListener('contextmenu', onContextMenu);
  }, [rightClickPaste, pasteFromClipboard]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 1 || !middleClickPaste) return;
      event.preventDefault();
      pasteFromClipboard();
    };
    // On Linux the browser pastes its own selection buffer when the middle button comes up;
    // that would be a second paste, or a paste the preferences have switched off.
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === 1) event.preventDefault();
    };
    area.addEventListener('mousedown', onMouseDown, true);
    area.addEventListener('mouseup', onMouseUp, true);
    return () => {
      area.removeEventListener('mousedown', onMouseDown, true);
      area.removeEventListener('mouseup', onMouseUp, true);
    };
  }, [middleClickPaste, pasteFromClipboard]);

  useEffect(() => {
    if (isActive) termRef.current?.focus();
  }, [isActive]);

  // The active card never carries the unread mark.
  const hasUnreadOutput = session?.hasUnreadOutput ?? false;
  useEffect(() => {
    if (isActive && hasUnreadOutput)
      useKelvraStore.getState().updateSession(sessionId, { hasUnreadOutput: false });
  }, [isActive, hasUnreadOutput, sessionId]);

  const handleClose = useCallback(() => {
    window.kelvra.pty.kill(sessionId).catch(() => {
      // the session may already be gone
    });
    useKelvraStore.getState().removeSession(sessionId);
  }, [sessionId]);

  const handleMaximize = useCallback(() => {
    propsRef.current.onMaximize();
    focusTerminalSoon();
  }, [focusTerminalSoon]);

  const handleMinimize = useCallback(() => propsRef.current.onMinimize(), []);
  const handleTogglePin = useCallback(() => propsRef.current.onTogglePin(), []);

  const handleChooseTheme = useCallback(
    (themeId: string | undefined) => {
      propsRef.current.onThemeChange(themeId);
      focusTerminalSoon();
    },
    [focusTerminalSoon],
  );

  const handleRename = useCallback(
    (title: string) => {
      useKelvraStore.getState().updateSession(sessionId, { title });
      focusTerminalSoon();
    },
    [sessionId, focusTerminalSoon],
  );

  const frameStyle = {
    '--kc-accent': theme.accent,
    '--kc-bg': theme.background,
    '--kc-fg': theme.foreground,
  } as CSSProperties;

  return (
    <div
      data-testid="terminal-card"
      data-session-id={sessionId}
      data-active={isActive ? 'true' : 'false'}
      className={`kelvra-card${isActive ? ' is-active' : ''}${props.isPinned ? ' is-pinned' : ''}`}
      style={frameStyle}
      onMouseDown={focusTerminal}
      onClick={focusTerminal}
    >
      <div className="kelvra-identity-strip" />
      <CardHeader
        session={session}
        theme={theme}
        workspaceTheme={props.workspaceTheme}
        themes={props.themes}
        isActive={isActive}
        isMaximized={props.isMaximized}
        isPinned={props.isPinned}
        isUsingCustomTheme={props.isUsingCustomTheme}
        onClose={handleClose}
        onMinimize={handleMinimize}
        onMaximize={handleMaximize}
        onTogglePin={handleTogglePin}
        onChooseTheme={handleChooseTheme}
        onRename={handleRename}
      />
      <div ref={areaRef} className="kelvra-terminal-area kelvra-no-drag">
        <div ref={hostRef} className="kelvra-terminal-host" />
      </div>
    </div>
  );
}

/** Memoized so that one card's store update redraws only that card. */
export const TerminalCard = memo(TerminalCardView);
