// The bar across the top of the canvas column: the product label, the card and library
// actions, the current workspace, the card count and the workspace theme picker.
import { memo, type ReactNode, useRef } from 'react';
import { BroadcastStatus } from '../broadcast/BroadcastStatus';
import { spawnTerminal } from '../canvas/canvasActions';
import { sessionCountLabel } from '../canvas/gridLayout';
import { handleThemeChange, openSaveWorkspaceDialog } from '../library/workspaceActions';
import { openWorkspaceSetupDialog } from '../setup/setupActions';
import { useCanvasStore } from '../state/canvasStore';
import { useCurrentWorkspaceField, useWorkspaceTheme } from '../state/selectors';
import { useWindowStore } from '../state/windowStore';
import { openSaveTemplateDialog } from '../templates/templateActions';
import { usePriorityFit } from '../ui/usePriorityFit';
import { shortcutLabel } from './shortcutLabels';
import { ThemePicker } from './ThemePicker';
import {
  CommandIcon,
  GridIcon,
  LayersIcon,
  PlusIcon,
  SaveIcon,
  SidebarIcon,
  SlidersIcon,
} from './ToolbarIcons';
import { useToolbarCompaction } from './useToolbarCompaction';
import '../ui/ui.css';
import './chrome.css';

/**
 * These three stand outside the component because they need nothing from a render. setState merges
 * the one field it is given into the store and leaves the rest of the window state as it is.
 */
const showSidebar = () => useWindowStore.setState({ isSidebarShown: true });
const openTemplateGallery = () => useWindowStore.setState({ isTemplateGalleryOpen: true });
const openCommandPalette = () => useWindowStore.setState({ isCommandPaletteOpen: true });

/**
 * What stays of the workspace status when the bar is narrow: the name always (shortened
 * down to the least width when it must), then the card count, then the project badge.
 */
const STATUS_PRIORITY = { workspace: 0, count: 1, project: 2 } as const;
/**
 * Both widths are written as data-fit-min on their elements. The card count carries a priority but
 * no least width.
 */
const WORKSPACE_NAME_MIN_WIDTH = 120;
const PROJECT_BADGE_MIN_WIDTH = 80;

/**
 * The title is the hover text and may hold more than the label, such as the shortcut of "New" or
 * the reason why "Settings" is disabled.
 */
interface ToolButtonProps {
  icon: ReactNode;
  label: string;
  title: string;
  onClick: () => void;
  disabled?: boolean;
  /** the label stays visible when the bar is narrow */
  keepLabel?: boolean;
}

/**
 * The label is rendered whether or not keepLabel is set; the flag only adds a class, so hiding
 * labels is left to the styles. "Workspaces" and "New" are the two buttons that set it.
 */
function ToolButton({ icon, label, title, onClick, disabled, keepLabel }: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`kelvra-ui-button kelvra-chrome-toolbar-button${keepLabel ? ' is-always-labelled' : ''}`}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span className="kelvra-chrome-toolbar-label">{label}</span>
    </button>
  );
}

/**
 * With one string as its only prop, memo spares the bar a render when its parent renders again;
 * what changes in it arrives through the store hooks below.
 */
export const Toolbar = memo(function Toolbar({ platform }: { platform: string }) {
  // Feeds both the accent of the bar and the id that the picker marks as current.
  const workspaceTheme = useWorkspaceTheme();
  const themes = useWindowStore((state) => state.availableThemes);
  const isSidebarShown = useWindowStore((state) => state.isSidebarShown);
  const workspaceId = useCurrentWorkspaceField('id');
  const workspaceName = useCurrentWorkspaceField('name');
  const projectName = useCurrentWorkspaceField('projectName');
  // Selects the length and not the array, so a change inside a card, such as its title, does not
  // render the bar again; adding or removing a card does.
  const cardCount = useCanvasStore((state) => state.sessions.length);
  // Null means that there is nothing to show, and the count element is then left out.
  const countLabel = sessionCountLabel(cardCount);
  // Without a workspace id, "Settings" is disabled and its title says to save a workspace first.
  const hasWorkspace = workspaceId !== undefined;
  // Used in three places: the product label, the --kelvra-accent variable for the styles, and the
  // project badge, whose border mixes 40% of it with transparent.
  const accent = workspaceTheme.accent;
  // Both refs are null during the first render and are filled when the elements are mounted, so
  // they are handed on as refs and not read here.
  const barRef = useRef<HTMLElement>(null);
  const statusRef = useRef<HTMLDivElement>(null);
  // Two hooks share the narrow bar: this one gets the whole bar together with the status block,
  // the next one only the status block, whose children carry the data-fit attributes.
  useToolbarCompaction(barRef, statusRef);
  usePriorityFit(statusRef);

  // The status parts come and go on their own. The name is drawn unless it is undefined, while the
  // badge also stays away for an empty project name. The badge shows capitals but keeps the stored
  // spelling in its title: "api" reads API, and hovering shows "api". On 'darwin' the bar gets the
  // is-mac class, and the same platform value goes into the shortcut labels.
  return (
    <header
      ref={barRef}
      className={`kelvra-chrome-toolbar${platform === 'darwin' ? ' is-mac' : ''}`}
      data-testid="toolbar"
      style={{ ['--kelvra-accent' as string]: accent }}
    >
      <span className="kelvra-chrome-toolbar-product" style={{ color: accent }}>
        kelvra
      </span>
      {!isSidebarShown && (
        <ToolButton
          icon={<SidebarIcon />}
          label="Workspaces"
          title="Show workspaces"
          onClick={showSidebar}
          keepLabel
        />
      )}
      <span className="kelvra-chrome-toolbar-divider" aria-hidden="true" />
      <ToolButton
        icon={<PlusIcon />}
        label="New"
        title={`New terminal (${shortcutLabel('new-terminal', platform)})`}
        onClick={spawnTerminal}
        keepLabel
      />
      <ToolButton
        icon={<SaveIcon />}
        label="Save Workspace"
        title="Save current workspace as a named preset"
        onClick={openSaveWorkspaceDialog}
      />
      <ToolButton
        icon={<LayersIcon />}
        label="Save Template"
        title="Save the current workspace as a reusable template"
        onClick={openSaveTemplateDialog}
      />
      <ToolButton
        icon={<SlidersIcon />}
        label="Settings"
        title={hasWorkspace ? 'Open workspace settings' : 'Save a workspace first'}
        onClick={openWorkspaceSetupDialog}
        disabled={!hasWorkspace}
      />
      <ToolButton
        icon={<GridIcon />}
        label="Templates"
        title="Browse workspace templates"
        onClick={openTemplateGallery}
      />
      <ToolButton
        icon={<CommandIcon />}
        label="Commands"
        title={`Open command palette (${shortcutLabel('palette', platform)})`}
        onClick={openCommandPalette}
      />
      <div className="kelvra-chrome-toolbar-spacer" />
      <BroadcastStatus />
      <div ref={statusRef} className="kelvra-chrome-toolbar-status">
        {workspaceName !== undefined && (
          <span
            className="kelvra-chrome-toolbar-workspace"
            title={workspaceName}
            data-fit-priority={STATUS_PRIORITY.workspace}
            data-fit-min={WORKSPACE_NAME_MIN_WIDTH}
          >
            {workspaceName}
          </span>
        )}
        {projectName && (
          <span
            className="kelvra-chrome-toolbar-project"
            title={projectName}
            data-fit-priority={STATUS_PRIORITY.project}
            data-fit-min={PROJECT_BADGE_MIN_WIDTH}
            style={{ color: accent, borderColor: `color-mix(in srgb, ${accent} 40%, transparent)` }}
          >
            {projectName.toUpperCase()}
          </span>
        )}
        {countLabel !== null && (
          <span className="kelvra-chrome-toolbar-count" data-fit-priority={STATUS_PRIORITY.count}>
            {countLabel}
          </span>
        )}
      </div>
      <div className="kelvra-chrome-toolbar-picker">
        <ThemePicker currentThemeId={workspaceTheme.id} themes={themes} onSelect={handleThemeChange} />
      </div>
    </header>
  );
});
