// The card header: window buttons, the title with its rename editor and badges, and the
// tool buttons with the theme menu. It is the card's drag handle unless the card is pinned.
// Its buttons run the card's actions (../cardActions) with the card's id; what it draws comes
// from the card.

import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { TerminalSession, Theme } from '../../../shared/records';
import { withVisibleBidiControls } from '../../../shared/textControls';
import { BroadcastBadge } from '../../broadcast/BroadcastMarks';
import { kelvra } from '../../kelvra';
import { CrescentIcon, MoreIcon, PencilIcon, PinIcon, WindowGlyph } from '../../ui/icons';
import { usePriorityFit } from '../../ui/usePriorityFit';
import {
  cancelRenameCard,
  clearCardBell,
  closeCard,
  renameCard,
  toggleMaximizeCard,
  toggleMinimizeCard,
  togglePinCard,
} from '../cardActions';
import { onCardCommand } from '../cardCommands';
import { findShortcutLabel } from '../find/findKeys';
import { CardMenu } from '../menu/CardMenu';
import { ThemeMenu } from '../menu/ThemeMenu';
import { HEADER_KEYS_HELP, useHeaderKeys } from '../navigation/useHeaderKeys';
import { CardProgressBar } from '../progress/CardProgressBar';
import { integrationLabel, useShellIntegration } from '../shellIntegration/shellIntegrationState';
import { useCardSignals } from '../signals/cardSignals';
import {
  BADGE_PRIORITY,
  BADGE_TEXT_COLOR,
  CWD_BADGE_MIN_WIDTH,
  cwdLabel,
  cwdTooltip,
  displayTitle,
  INACTIVE_TITLE_COLOR,
  markerTooltip,
  pinButtonTooltip,
  shellLabel,
  shellTooltip,
  statusColor,
  statusLabel,
  statusTooltip,
  themeButtonTooltip,
  themeDotTooltip,
} from './headerLabels';

/**
 * The session may be undefined, and the header still draws: the label helpers then give the title
 * "Terminal", the status "Starting", the shell "shell" and the directory "Home". The colours come
 * from theme; workspaceTheme names the inherited theme in the dot's tooltip and is handed to the
 * theme menu.
 */
export interface CardHeaderProps {
  sessionId: string;
  session: TerminalSession | undefined;
  theme: Theme;
  workspaceTheme: Theme;
  themes: readonly Theme[];
  isActive: boolean;
  isMaximized: boolean;
  isPinned: boolean;
  isUsingCustomTheme: boolean;
}

/** Presses on a control are its own: they neither activate the card nor start a drag. */
function consumePress(event: ReactMouseEvent) {
  // Ends the press here, before it bubbles to the header's own mouse handler or to whatever around
  // the card listens for presses.
  event.stopPropagation();
  // keeps the keyboard focus where it was (the terminal) instead of moving it to the button
  event.preventDefault();
}

/**
 * The label is both the tooltip and the accessible name, so an icon-only button still has a name.
 * Leaving pressed undefined omits aria-pressed, which keeps plain actions such as Close from being
 * announced as toggles; false is announced as a toggle that is off.
 */
interface ControlProps {
  label: string;
  className: string;
  onPress: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  pressed?: boolean;
}

/**
 * Splits a press in two: mouse down and double-click are swallowed, and the action waits for the
 * click. A fast second click on a button therefore does not reach a double-click handler further
 * up.
 */
function Control({ label, className, onPress, children, style, pressed }: ControlProps) {
  return (
    <button
      type="button"
      className={`${className} kelvra-canvas-no-drag`}
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      style={style}
      onMouseDown={consumePress}
      onDoubleClick={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Enter and Space on a focused button arrive here as a click too, so the action needs no
        // key handling of its own.
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

interface BadgeProps {
  /**
   * Must be a key of BADGE_PRIORITY, so a new kind of badge needs its rank there first. The name
   * also makes the test id: "cwd" gives card-cwd with priority 4.
   */
  name: keyof typeof BADGE_PRIORITY;
  /** the badge's own look, beside the common one */
  className?: string;
  title: string;
  color?: string;
  /** the least width it may shorten to, with an ellipsis; without one it stays whole or goes */
  minWidth?: number;
  children: ReactNode;
}

/** One badge of the header's row, known to the row's fitting by its priority. */
function Badge({ name, className, title, color, minWidth, children }: BadgeProps) {
  // React leaves out data-fit-min when minWidth is undefined. In this header the directory badge
  // alone sets it, so the others have no width to shorten to.
  return (
    <span
      data-testid={`card-${name}`}
      className={className ? `kelvra-card-badge ${className}` : 'kelvra-card-badge'}
      data-fit-priority={BADGE_PRIORITY[name]}
      data-fit-min={minWidth}
      title={title}
      style={{ color: color ?? BADGE_TEXT_COLOR }}
    >
      {children}
    </span>
  );
}

export function CardHeader(props: CardHeaderProps) {
  const {
    sessionId,
    session,
    theme,
    workspaceTheme,
    themes,
    isActive,
    isMaximized,
    isPinned,
    isUsingCustomTheme,
  } = props;
  const [isRenaming, setIsRenaming] = useState(false);
  // Holds the text being edited and nothing else. The title on display is read from the session,
  // so a leftover draft does no harm: startRenaming fills it again before the editor opens.
  const [draft, setDraft] = useState('');
  const [isThemeMenuOpen, setIsThemeMenuOpen] = useState(false);
  const themeAnchorRef = useRef<HTMLSpanElement>(null);
  // The two menus have separate flags, and opening one does not close the other here. Each anchor
  // ref sits on the span around its button and is passed to the menu that the button opens.
  const [isCardMenuOpen, setIsCardMenuOpen] = useState(false);
  const cardMenuAnchorRef = useRef<HTMLSpanElement>(null);
  const hasBell = useCardSignals((state) => Boolean(state.bells[sessionId]));
  const isWatching = useCardSignals((state) => Boolean(state.watching[sessionId]));
  // Undefined means no failure is recorded for this card. The badge below compares with undefined
  // instead of testing for truth, so the number itself does not decide whether it appears.
  const failedWith = useShellIntegration((state) => state.failures[sessionId]);
  const integrationLevel = useShellIntegration((state) => state.levels[sessionId]);
  // the active card never carries the bell mark, as with unread output
  useEffect(() => {
    // Runs after the render, and hasBell is among the dependencies, so this covers both cases: a
    // card with a bell becoming active, and a bell ringing in a card that is active already.
    if (isActive && hasBell) clearCardBell(sessionId);
  }, [isActive, hasBell, sessionId]);
  const badgeRowRef = useRef<HTMLDivElement>(null);
  usePriorityFit(badgeRowRef);
  // Enter or Escape closes the editor; the blur that follows its removal must not act again.
  const editSettledRef = useRef(false);

  // The title as stored, without the visible marks for direction controls. Those are added just
  // where the title span draws it, so the editor, which starts from this value, works on the real
  // characters and does not save the marks into the name.
  const title = displayTitle(session);
  const status = statusLabel(session);
  const idleToolColor = isActive ? theme.foreground : INACTIVE_TITLE_COLOR;

  // The settled flag is a ref and outlives the editor, so it has to be reset at each start.
  // Otherwise the second rename would find it still true from the first, and both Enter and Escape
  // would return without doing anything.
  const startRenaming = () => {
    editSettledRef.current = false;
    setDraft(title);
    setIsRenaming(true);
  };
  // Called by Enter and by blur, so leaving the field saves the draft. The flag is set before the
  // editor closes because a ref changes at once: a blur caused by removing the input already sees
  // true, whereas isRenaming would still hold the value of its own render.
  const commitRename = () => {
    if (editSettledRef.current) return;
    editSettledRef.current = true;
    // The draft takes the text that renameCard returns, which need not equal what was typed.
    setDraft(renameCard(sessionId, draft));
    setIsRenaming(false);
  };
  // Sets the same flag first, since the blur handler is commitRename: without it, removing the
  // input could save the very text the user gave up.
  const cancelRename = () => {
    if (editSettledRef.current) return;
    editSettledRef.current = true;
    setDraft(title);
    setIsRenaming(false);
    cancelRenameCard();
  };

  // Joins the header to its keyboard control: the hook can open the title editor through
  // startRenaming, and it gives back startArranging, which the card commands below use for moving
  // and resizing. While a mode is set, the header has the is-arranging class.
  const {
    mode: arrangeMode,
    startArranging,
    headerProps,
  } = useHeaderKeys({
    sessionId,
    title,
    isPinned,
    startRenaming,
  });
  // startRenaming is made anew on each render and closes over that render's title. Going through
  // the ref, the subscription below can stay in place and still start from the present title: if
  // it was made at "Terminal" and the card is now "logs", the editor opens with "logs".
  const startRenamingRef = useRef(startRenaming);
  startRenamingRef.current = startRenaming;
  // the palette and the card's menu ask for these by the card's id
  useEffect(
    () =>
      onCardCommand(sessionId, (command) => {
        // onCardCommand's return value is the effect's cleanup, so a change of card id drops the
        // old subscription before the new one is made. The theme menu is set open, not toggled, so
        // a repeated command leaves it open. A command matching none of these branches is ignored.
        if (command === 'rename') startRenamingRef.current();
        else if (command === 'move' || command === 'resize') startArranging(command);
        else if (command === 'theme-menu') setIsThemeMenuOpen(true);
      }),
    [sessionId, startArranging],
  );

  // Shared by the theme and pin buttons. When on, the accent shows whether or not the card is
  // active; when off, the button has the same colour as its idle neighbours.
  const accentedStyle = (on: boolean): CSSProperties =>
    on ? { color: theme.accent, background: 'var(--kc-accent-faint)' } : { color: idleToolColor };

  // A pinned card loses the drag-handle class, while the controls and the title editor opt out of
  // dragging with a class of their own. The menus are children of the header in the React tree, so
  // presses inside them bubble to its handler unless they are stopped on the way.
  return (
    <div
      className={`kelvra-card-header${isPinned ? '' : ' kelvra-canvas-drag-handle'}${arrangeMode ? ' is-arranging' : ''}`}
      role="group"
      aria-roledescription="card header"
      aria-label={title}
      aria-describedby={`${sessionId}-header-help`}
      {...headerProps}
      // a press on the header activates the card and leaves the keys in its terminal
      onMouseDown={(event) => {
        // Inside an input the default must stay, or a press could not take focus or place the
        // caret. Elsewhere, preventing it also keeps focus in an open title editor, so pressing
        // the header does not commit the draft by blur. This handler follows the headerProps
        // spread and would replace an onMouseDown given there.
        if (!(event.target as Element).closest('input')) event.preventDefault();
      }}
    >
      <span id={`${sessionId}-header-help`} className="kelvra-ui-visually-hidden">
        {HEADER_KEYS_HELP}
      </span>
      <div className="kelvra-card-window-buttons">
        <Control
          label="Close"
          className="kelvra-card-window-button kelvra-card-window-button-close"
          onPress={() => void closeCard(sessionId)}
        >
          <WindowGlyph kind="close" />
        </Control>
        <Control
          label="Minimize"
          className="kelvra-card-window-button kelvra-card-window-button-minimize"
          onPress={() => toggleMinimizeCard(sessionId)}
        >
          <WindowGlyph kind="minimize" />
        </Control>
        <Control
          label={isMaximized ? 'Restore' : 'Maximize'}
          className="kelvra-card-window-button kelvra-card-window-button-maximize"
          onPress={() => toggleMaximizeCard(sessionId)}
        >
          <WindowGlyph kind={isMaximized ? 'restore' : 'maximize'} />
        </Control>
      </div>

      <div className="kelvra-card-title-block">
        <div className="kelvra-card-title-row">
          <span
            className="kelvra-card-theme-dot"
            title={themeDotTooltip(theme, workspaceTheme, isUsingCustomTheme)}
            style={{ background: theme.accent }}
          />
          {isRenaming ? (
            <input
              data-testid="card-title-editor"
              className="kelvra-card-title-editor kelvra-canvas-no-drag"
              aria-label="Terminal title"
              value={draft}
              autoFocus
              spellCheck={false}
              onFocus={(event) => event.currentTarget.select()}
              onChange={(event) => setDraft(event.currentTarget.value)}
              onMouseDown={(event) => event.stopPropagation()}
              onClick={(event) => event.stopPropagation()}
              onDoubleClick={(event) => event.stopPropagation()}
              onKeyDown={(event) => {
                // Enter and Escape end the edit and are stopped here, so they do not bubble to key
                // handlers on the header or above it. Other keys typed in the editor do bubble on.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  event.stopPropagation();
                  commitRename();
                } else if (event.key === 'Escape') {
                  event.preventDefault();
                  event.stopPropagation();
                  cancelRename();
                }
              }}
              onBlur={commitRename}
            />
          ) : (
            <span
              data-testid="card-title"
              className="kelvra-card-title"
              title="Double-click to rename terminal"
              style={{ color: isActive ? theme.foreground : INACTIVE_TITLE_COLOR }}
              onDoubleClick={startRenaming}
            >
              {withVisibleBidiControls(title)}
            </span>
          )}
        </div>
        {/* Badges in reading order; BADGE_PRIORITY decides which stay when the row is narrow. */}
        <div ref={badgeRowRef} className="kelvra-card-badge-row" data-testid="card-badges">
          <BroadcastBadge cardId={sessionId} />
          <Badge
            name="status"
            className="kelvra-card-badge-status"
            title={statusTooltip(session, status)}
            color={statusColor(status, theme)}
          >
            <span className="kelvra-card-badge-dot" />
            {status}
          </Badge>
          <Badge
            name="shell"
            className="kelvra-card-badge-shell"
            title={`${shellTooltip(session)}\n${integrationLabel(integrationLevel)}`}
          >
            {shellLabel(session)}
          </Badge>
          <Badge
            name="cwd"
            className="kelvra-card-badge-cwd"
            title={cwdTooltip(session)}
            minWidth={CWD_BADGE_MIN_WIDTH}
          >
            {cwdLabel(session)}
          </Badge>
          {session?.hasUnreadOutput ? (
            <Badge
              name="unread"
              className="kelvra-card-badge-unread"
              title="Unread terminal output"
              color={theme.accent}
            >
              Unread
            </Badge>
          ) : null}
          {hasBell ? (
            <Badge
              name="bell"
              className="kelvra-card-badge-unread"
              title="A bell rang in this terminal"
              color={theme.accent}
            >
              Bell
            </Badge>
          ) : null}
          {failedWith !== undefined ? (
            <Badge
              name="failed"
              className="kelvra-card-badge-failed"
              title={`The last command failed with exit status ${failedWith}`}
              color={theme.red}
            >
              Exit {failedWith}
            </Badge>
          ) : null}
          {isWatching ? (
            <Badge name="notify" title="Notifies you when the running program finishes">
              Notify
            </Badge>
          ) : null}
        </div>
      </div>

      <div className={`kelvra-card-tool-buttons${isThemeMenuOpen || isCardMenuOpen ? ' is-menu-open' : ''}`}>
        <span ref={cardMenuAnchorRef} className="kelvra-card-tool-anchor">
          <Control
            label="More"
            className="kelvra-card-tool-button"
            style={{ color: idleToolColor }}
            pressed={isCardMenuOpen}
            onPress={() => setIsCardMenuOpen((open) => !open)}
          >
            <MoreIcon />
          </Control>
        </span>
        <span ref={themeAnchorRef} className="kelvra-card-tool-anchor">
          <Control
            label={themeButtonTooltip(theme, isUsingCustomTheme)}
            className="kelvra-card-tool-button"
            style={accentedStyle(isUsingCustomTheme)}
            pressed={isThemeMenuOpen}
            onPress={() => setIsThemeMenuOpen((open) => !open)}
          >
            <CrescentIcon />
          </Control>
        </span>
        <Control
          label={pinButtonTooltip(isPinned)}
          className={`kelvra-card-tool-button${isPinned ? ' is-pinned' : ''}`}
          style={accentedStyle(isPinned)}
          pressed={isPinned}
          onPress={() => togglePinCard(sessionId)}
        >
          <PinIcon filled={isPinned} />
        </Control>
        {isRenaming ? null : (
          <Control
            label="Rename terminal"
            className="kelvra-card-tool-button"
            style={{ color: idleToolColor }}
            onPress={startRenaming}
          >
            <PencilIcon />
          </Control>
        )}
        <span
          className="kelvra-card-marker"
          title={markerTooltip(theme, isPinned)}
          style={{ background: theme.accent, opacity: isActive || isUsingCustomTheme ? 1 : 0.65 }}
        />
      </div>

      {isCardMenuOpen ? (
        <CardMenu
          sessionId={sessionId}
          anchorRef={cardMenuAnchorRef}
          findShortcut={findShortcutLabel(kelvra.platform)}
          isNotifyWhenDoneOn={isWatching}
          integrationLevel={integrationLevel}
          platform={kelvra.platform}
          isPinned={isPinned}
          isMaximized={isMaximized}
          onClose={() => setIsCardMenuOpen(false)}
        />
      ) : null}
      {isThemeMenuOpen ? (
        <ThemeMenu
          sessionId={sessionId}
          anchorRef={themeAnchorRef}
          workspaceTheme={workspaceTheme}
          themes={themes}
          cardThemeId={session?.themeId}
          isUsingCustomTheme={isUsingCustomTheme}
          onClose={() => setIsThemeMenuOpen(false)}
        />
      ) : null}
      <CardProgressBar sessionId={sessionId} />
    </div>
  );
}
