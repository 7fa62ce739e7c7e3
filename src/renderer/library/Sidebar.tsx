// The workspace library at the left of the window: the saved workspaces and the templates.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { isLocaleDataWarm, onLocaleDataWarm } from '../locale/warmLocaleData';
import { openSaveToProjectDialog } from '../project/saveToProject';
import { useWorkspaceTheme } from '../state/selectors';
import { useWindowStore } from '../state/windowStore';
import { SidebarTemplateTiles } from '../templates/SidebarTemplateTiles';
import { openSaveTemplateDialog } from '../templates/templateActions';
import { workspaceDetailLine, workspaceSummary } from './libraryRules';
import {
  handleDeleteWorkspace,
  handleSwitchWorkspace,
  openRenameWorkspaceDialog,
  openSaveWorkspaceDialog,
} from './workspaceActions';
import '../ui/ui.css';
import './library.css';

/**
 * Both actions write to the store directly, with no hook, so each function is made once and keeps
 * its identity across renders. Each names a single field and leaves the rest of the window state
 * as it is.
 */
const hideSidebar = () => useWindowStore.setState({ isSidebarShown: false });
const openTemplateGallery = () => useWindowStore.setState({ isTemplateGalleryOpen: true });

/**
 * Reads the store at the moment of the call, outside rendering, so the caller gets the record as
 * it is now. The result is undefined when the id is no longer in the list, and callers must check
 * for that.
 */
function findWorkspace(id: string) {
  return useWindowStore.getState().workspaces.find((workspace) => workspace.id === id);
}

interface WorkspaceItemProps {
  id: string;
  name: string;
  /**
   * Already composed by WorkspaceList, so the item needs neither the record nor the locale state.
   * It changes once for each item when the locale data becomes ready.
   */
  detail: string;
  /** the project file a linked workspace opens from */
  projectFile?: string;
  /**
   * Worked out by the list instead of handing down the current id. A switch from one listed
   * workspace to another therefore changes this prop on those two items only, and memo skips the
   * others.
   */
  isCurrent: boolean;
}

// Saving the current workspace replaces its record after every change of the canvas;
// the item takes only texts, so it draws again only when what it shows changed.
const WorkspaceItem = memo(function WorkspaceItem({
  id,
  name,
  detail,
  projectFile,
  isCurrent,
}: WorkspaceItemProps) {
  // The promise is dropped on purpose: a click handler has nothing to wait for, and the id alone
  // is enough to start the switch.
  const onSwitch = useCallback(() => {
    void handleSwitchWorkspace(id);
  }, [id]);
  // The rename dialog needs the whole record, which the props do not carry, so it is looked up on
  // the click. If the workspace has gone by then, the click does nothing.
  const onRename = useCallback(() => {
    const workspace = findWorkspace(id);
    if (workspace) openRenameWorkspaceDialog(workspace);
  }, [id]);
  // Same lookup as for renaming: the handler receives the record as stored at the click, even if
  // it was replaced since this item was last drawn.
  const onDelete = useCallback(() => {
    const workspace = findWorkspace(id);
    if (workspace) void handleDeleteWorkspace(workspace);
  }, [id]);
  // Two conditions depend on projectFile. The path shows for any linked workspace, but Save to
  // File also needs isCurrent, because what it writes is the canvas on screen. An empty path
  // counts as not linked. When the item is not current, data-current is undefined, so React leaves
  // the attribute off entirely and a selector can test for its presence.
  return (
    <li
      className={`kelvra-library-workspace-item${isCurrent ? ' is-current' : ''}`}
      data-testid="workspace-item"
      data-workspace-id={id}
      data-current={isCurrent ? 'true' : undefined}
    >
      <button type="button" className="kelvra-library-workspace-main" onClick={onSwitch} title={name}>
        <span className="kelvra-library-workspace-name-row">
          <span className="kelvra-library-workspace-name">{name}</span>
          {isCurrent && <span className="kelvra-library-workspace-current">Current</span>}
        </span>
        <span className="kelvra-library-workspace-detail">{detail}</span>
        {projectFile && (
          <span className="kelvra-library-workspace-file" data-testid="workspace-project-file">
            {projectFile}
          </span>
        )}
      </button>
      <div className="kelvra-library-workspace-actions">
        <button type="button" className="kelvra-ui-mini-button" onClick={onRename}>
          Rename
        </button>
        {projectFile && isCurrent && (
          // the canvas is not written into the project by itself: the file is offered here
          <button
            type="button"
            className="kelvra-ui-mini-button"
            title={`Write this canvas into ${projectFile}`}
            onClick={openSaveToProjectDialog}
          >
            Save to File
          </button>
        )}
        <button
          type="button"
          className="kelvra-ui-mini-button kelvra-ui-mini-button-danger"
          onClick={onDelete}
        >
          Delete
        </button>
      </div>
    </li>
  );
});

/**
 * Subscribes to the whole list, so it runs again after each save of the canvas. Keeping that
 * subscription here, and not in Sidebar, confines the work to rebuilding the detail texts and
 * comparing the props of the items.
 */
function WorkspaceList() {
  const workspaces = useWindowStore((state) => state.workspaces);
  const currentWorkspaceId = useWindowStore((state) => state.currentWorkspaceId);
  // "Updated" and its time come a moment after the list while the page starts, rather than
  // the locale data being loaded on the main thread before the first cards can open
  const canFormatTimes = useSyncExternalStore(onLocaleDataWarm, isLocaleDataWarm);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the list is empty.
  if (workspaces.length === 0) {
    return (
      <p className="kelvra-library-note">Save the current canvas as a named workspace to make it reusable.</p>
    );
  }
  // Keys are the workspace ids, so an item keeps its DOM nodes when the list changes order or a
  // neighbour is deleted. With no current workspace the id comparison fails for each row and none
  // is marked.
  return (
    <ul className="kelvra-library-workspace-list">
      {workspaces.map((workspace) => (
        <WorkspaceItem
          key={workspace.id}
          id={workspace.id}
          name={workspace.name}
          detail={canFormatTimes ? workspaceDetailLine(workspace) : workspaceSummary(workspace)}
          projectFile={workspace.projectFile}
          isCurrent={workspace.id === currentWorkspaceId}
        />
      ))}
    </ul>
  );
}

/**
 * Takes no props, so memo stops a redraw of the parent from reaching it; only its own store and
 * theme subscriptions draw it again.
 */
export const Sidebar = memo(function Sidebar() {
  // Selects the length, not the array. Replacing one of three records makes a new array but the
  // count stays 3, so the sidebar is not drawn again for it. Selecting the array here would undo
  // that.
  const workspaceCount = useWindowStore((state) => state.workspaces.length);
  const templateCount = useWindowStore((state) => state.workspaceTemplates.length);
  const accent = useWorkspaceTheme().accent;
  // The accent is set as a CSS custom property on the outermost element, so everything inside
  // inherits it. The key is cast to string because React's style type does not list custom
  // properties.
  return (
    <aside className="kelvra-library" data-testid="sidebar" style={{ ['--kelvra-accent' as string]: accent }}>
      <div className="kelvra-library-header">
        <div className="kelvra-library-heading">
          <div className="kelvra-library-title">Workspace Library</div>
          <div className="kelvra-library-counts">
            {workspaceCount} saved • {templateCount} templates
          </div>
        </div>
        <button type="button" className="kelvra-ui-mini-button" title="Hide sidebar" onClick={hideSidebar}>
          Hide
        </button>
      </div>
      <div className="kelvra-library-actions">
        <div className="kelvra-library-action-row">
          <button
            type="button"
            className="kelvra-ui-button kelvra-ui-button-accent"
            onClick={openSaveWorkspaceDialog}
          >
            Save Current As
          </button>
          <button type="button" className="kelvra-ui-button" onClick={openSaveTemplateDialog}>
            Save Template
          </button>
        </div>
        <button
          type="button"
          className="kelvra-ui-button kelvra-ui-button-wide"
          onClick={openTemplateGallery}
        >
          Browse Templates
        </button>
        <button
          type="button"
          className="kelvra-ui-button kelvra-ui-button-wide"
          onClick={openSaveToProjectDialog}
        >
          Save to Project…
        </button>
      </div>
      <div className="kelvra-library-scroll">
        <section className="kelvra-library-section">
          <div className="kelvra-library-section-head">
            <span>Saved Workspaces</span>
            <span className="kelvra-library-section-count">{workspaceCount}</span>
          </div>
          <WorkspaceList />
        </section>
        <section className="kelvra-library-section">
          <div className="kelvra-library-section-head">
            <span>Templates</span>
            <span className="kelvra-library-section-count">{templateCount}</span>
          </div>
          <SidebarTemplateTiles />
        </section>
      </div>
    </aside>
  );
});
