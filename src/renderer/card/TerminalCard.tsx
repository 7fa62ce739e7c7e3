// One terminal card: the frame, the header and the terminal area of one card. The terminal in
// the area is the card's live terminal (../card/liveTerminals), which outlives this view: the
// view attaches its element when it is drawn and detaches it when it is not, so a card that
// leaves the grid keeps its screen, its scrollback and its running programs.
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TerminalSession, Theme } from '../../shared/records';
import { BroadcastBorder } from '../broadcast/BroadcastMarks';
import { setCardOverlaid } from '../broadcast/broadcastStore';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import { activateCard, focusCard, markCardOutputRead } from './cardActions';
import { onCardCommand } from './cardCommands';
import { FindBar } from './find/FindBar';
import { CardHeader } from './header/CardHeader';
import { cardRegionLabel, displayTitle } from './header/headerLabels';
import { takeOneTimeCommand } from './launchOnce';
import { endLiveTerminal, getOrCreateLiveTerminal, type LiveTerminal } from './liveTerminals';
import './card.css';

export interface TerminalCardProps {
  sessionId: string;
  theme: Theme;
  workspaceTheme: Theme;
  workspaceProjectPath?: string;
  themes: Theme[];
  isActive: boolean;
  isMaximized: boolean;
  isPinned: boolean;
  isUsingCustomTheme: boolean;
}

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
  return useCanvasStore((state) => {
    const record = state.sessions.find((card) => card.id === sessionId);
    const cached = cache.current;
    if (record === cached.record) return cached.drawn;
    const next = record ? drawnRecordOf(record) : undefined;
    const drawn = next && cached.drawn && sameDrawnRecord(next, cached.drawn) ? cached.drawn : next;
    cache.current = { record, drawn };
    return drawn;
  });
}

/** The card is still on the canvas but no longer drawn: minimized, or behind another card's maximize. */
function isOffTheGrid(sessionId: string): boolean {
  const state = useCanvasStore.getState();
  const record = state.sessions.find((card) => card.id === sessionId);
  if (!record) return false;
  return (
    Boolean(record.isMinimized) ||
    (state.maximizedSessionId !== null && state.maximizedSessionId !== sessionId)
  );
}

function TerminalCardView(props: TerminalCardProps) {
  const { sessionId, theme, isActive } = props;
  const session = useDrawnRecord(sessionId);
  const preferences = useWindowStore((state) => state.preferences);

  // Effects read the newest inputs through this ref, never a stale closure.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const areaRef = useRef<HTMLDivElement>(null);
  const liveRef = useRef<LiveTerminal | null>(null);

  const focusTerminal = useCallback(() => focusCard(sessionId), [sessionId]);

  // The card's live terminal goes into the area while the card is drawn, and waits off the
  // grid when it is not. The first attach starts the shell.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const terminal = getOrCreateLiveTerminal(sessionId, () => {
      const initial = propsRef.current;
      const record = useCanvasStore.getState().sessions.find((card) => card.id === sessionId);
      const cwd = record?.startupCwd ? record.startupCwd : initial.workspaceProjectPath || undefined;
      const oneTime = takeOneTimeCommand(sessionId);
      const command = oneTime ?? (record?.startupCommand || undefined);
      // a command of Kelvra's own (an editor it opens) is run, never held for a question
      const held = oneTime === undefined && command !== undefined && record?.holdStartupCommand === true;
      // a project opened without running: no entry of its file reaches the shell
      const env = record?.holdStartupCommand === true ? undefined : record?.startupEnv;
      return {
        preferences: useWindowStore.getState().preferences,
        theme: initial.theme,
        launch: {
          ...(cwd ? { cwd } : {}),
          ...(command && !held ? { command } : {}),
          ...(env ? { env } : {}),
        },
        ...(held ? { heldCommand: command } : {}),
      };
    });
    liveRef.current = terminal;
    terminal.applyTheme(propsRef.current.theme);
    terminal.applyPreferences(useWindowStore.getState().preferences);
    terminal.attach(area);
    const observer = new ResizeObserver(() => terminal.refit());
    observer.observe(area);
    return () => {
      observer.disconnect();
      liveRef.current = null;
      if (useWindowStore.getState().preferences.restartShellOnRestore && isOffTheGrid(sessionId)) {
        void endLiveTerminal(sessionId);
      } else {
        terminal.detach(area);
      }
    };
  }, [sessionId]);

  useEffect(() => {
    liveRef.current?.applyTheme(theme);
  }, [theme]);

  // The terminal's input field says whose it is, for a screen reader naming it when it takes the
  // keys. It is no stop of Tab, which in a terminal is the shell's: Tab walks the cards' headers,
  // and Enter on a header (or Ctrl+F6) puts the keys into its terminal.
  const title = displayTitle(session);
  useEffect(() => {
    const input = liveRef.current?.element.querySelector<HTMLElement>('.xterm-helper-textarea');
    input?.setAttribute('aria-label', `Terminal input — ${title}`);
    if (input) input.tabIndex = -1;
  });

  // The find bar over the terminal: opened by its shortcut, the card menu or the palette.
  // Each request counts, so asking again while the bar is open takes the keys back to it.
  const [findRequests, setFindRequests] = useState(0);
  useEffect(
    () =>
      onCardCommand(sessionId, (command) => {
        if (command !== 'find') return;
        activateCard(sessionId);
        setFindRequests((count) => count + 1);
      }),
    [sessionId],
  );
  const closeFind = useCallback(() => {
    setFindRequests(0);
    liveRef.current?.focus();
  }, []);
  const find = findRequests > 0 ? liveRef.current?.find : null;
  // while the find bar has the card's keys, a broadcast passes the card by
  const isFindShown = Boolean(find);
  useEffect(() => {
    setCardOverlaid(sessionId, isFindShown);
    return () => setCardOverlaid(sessionId, false);
  }, [sessionId, isFindShown]);

  useEffect(() => {
    liveRef.current?.applyPreferences(preferences);
  }, [preferences]);

  const { rightClickPaste, middleClickPaste } = preferences;
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !rightClickPaste) return;
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      liveRef.current?.pasteFromClipboard();
    };
    area.addEventListener('contextmenu', onContextMenu);
    return () => area.removeEventListener('contextmenu', onContextMenu);
  }, [rightClickPaste]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 1 || !middleClickPaste) return;
      event.preventDefault();
      liveRef.current?.pasteFromClipboard();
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
  }, [middleClickPaste]);

  // The active card never carries the unread mark.
  const hasUnreadOutput = session?.hasUnreadOutput ?? false;
  useEffect(() => {
    if (isActive && hasUnreadOutput) markCardOutputRead(sessionId);
  }, [isActive, hasUnreadOutput, sessionId]);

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
      role="region"
      aria-label={cardRegionLabel(session)}
      className={`kelvra-card${isActive ? ' is-active' : ''}${props.isPinned ? ' is-pinned' : ''}`}
      style={frameStyle}
      onMouseDown={focusTerminal}
      onClick={focusTerminal}
    >
      <div className="kelvra-card-identity-strip" />
      <BroadcastBorder cardId={sessionId} />
      <CardHeader
        sessionId={sessionId}
        session={session}
        theme={theme}
        workspaceTheme={props.workspaceTheme}
        themes={props.themes}
        isActive={isActive}
        isMaximized={props.isMaximized}
        isPinned={props.isPinned}
        isUsingCustomTheme={props.isUsingCustomTheme}
      />
      <div ref={areaRef} className="kelvra-card-terminal-area kelvra-canvas-no-drag">
        {find ? <FindBar find={find} focusRequest={findRequests} onClose={closeFind} /> : null}
      </div>
    </div>
  );
}

/** Memoized so that one card's store update redraws only that card. */
export const TerminalCard = memo(TerminalCardView);
