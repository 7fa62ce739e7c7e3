// The workspace setup dialog: the project path and each card's startup directory and command.
// Typing edits only the draft; saving writes it and applies the workspace again. Unlike the
// workspace dialog it holds no key presses back, so the window's shortcuts keep working here.
import { type CSSProperties, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useWorkspaceAccent } from '../palette/paletteSources';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore, type WorkspaceSetupDraft, type WorkspaceSetupRow } from '../state/windowStore';
import { terminalCountLabel } from '../templates/templateText';
import { useDialogKeys } from '../ui/useDialogKeys';
import {
  closeWorkspaceSetupDialog,
  handleWorkspaceSetupSave,
  updateSetupProjectPath,
  updateSetupRow,
} from './setupActions';
import { projectLabelLine, setupRowLocation, startupDirectoryPlaceholder } from './setupDraft';
import { useDirectoryProblem } from './useDirectoryProblem';
import '../ui/ui.css';
import './setup.css';

/**
 * The panel is a component of its own so that it mounts with the draft and unmounts when the draft
 * is cleared. Its hooks therefore run only while the dialog is open, and each opening starts with
 * isSaving false.
 */
export function WorkspaceSetupDialog() {
  const draft = useWindowStore((state) => state.workspaceSetupDraft);
  if (!draft) return null;
  return <SetupPanel draft={draft} />;
}

/** Live working directories by card id; only cards that still exist are present. */
function useLiveDirectories(): Map<string, string | undefined> {
  // The selector builds a new array on every store change, and useShallow compares it item by
  // item, so the panel renders again only when a card or its directory changes. That works because
  // the items are plain strings; nested pairs would be new objects each time and never compare
  // equal. An unknown directory is stored as an empty string.
  const flat = useCanvasStore(useShallow((state) => state.sessions.flatMap((s) => [s.id, s.cwd ?? ''])));
  // Built anew on every render, so it is fit for lookups but not as an effect's dependency.
  const map = new Map<string, string | undefined>();
  // Even positions hold ids, odd ones directories: ['a', '/srv', 'b', ''] gives a → '/srv' and b →
  // undefined. Keeping the key for b matters, since has() then tells whether the card exists and
  // get() whether its directory is known.
  for (let at = 0; at < flat.length; at += 2) map.set(flat[at], flat[at + 1] || undefined);
  return map;
}

/**
 * Fields show the draft and report each edit to the setup actions; the only state kept here is
 * whether a save is running. Close, Cancel, the backdrop and useDialogKeys all share
 * closeWorkspaceSetupDialog, so a new way out should call it too.
 */
function SetupPanel({ draft }: { draft: WorkspaceSetupDraft }) {
  const accent = useWorkspaceAccent();
  // Covers all cards on the canvas, while the rows below come from the draft; the two are matched
  // by id, and a row may have no card any more.
  const liveDirectories = useLiveDirectories();
  // Selects the directory string rather than the session, so other changes to the active card do
  // not render the panel again. No active card, an unknown directory and an empty one all give
  // undefined, which hides the "Use Active Terminal CWD" button.
  const activeCwd = useCanvasStore(
    (state) => state.sessions.find((session) => session.id === state.activeSessionId)?.cwd || undefined,
  );
  // Disables the Save button during a save; the text fields and the close buttons stay usable
  // meanwhile.
  const [isSaving, setIsSaving] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  useDialogKeys(panelRef, closeWorkspaceSetupDialog);

  // Saves through the store's draft, which is why nothing is passed on. The button discards the
  // returned promise, so an error thrown by the save is not handled here.
  const save = async () => {
    if (isSaving) return;
    setIsSaving(true);
    try {
      // a failure leaves the dialog open with the draft as typed
      await handleWorkspaceSetupSave();
    } finally {
      // In finally so that it runs after a failure as well; otherwise the dialog would stay open
      // with a Save button that can no longer be pressed.
      setIsSaving(false);
    }
  };

  // Counts the draft's rows, not the live cards, so the label agrees with the list under it even
  // when a card has since been closed.
  const rowCount = draft.sessions.length;

  return (
    <div
      className="kelvra-ui-overlay-backdrop kelvra-setup-backdrop"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself closes. Presses inside the panel bubble up here with
        // another target, and a text selection that starts in a field and ends outside is no press
        // on the backdrop.
        if (event.target === event.currentTarget) closeWorkspaceSetupDialog();
      }}
    >
      <div
        ref={panelRef}
        className="kelvra-ui-overlay-panel kelvra-setup-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="setup-heading"
        data-testid="workspace-setup-dialog"
        style={{ '--setup-accent': accent } as CSSProperties}
      >
        <header className="kelvra-ui-overlay-header kelvra-setup-header">
          <div>
            <div className="kelvra-setup-eyebrow">Workspace Settings</div>
            <h2 className="kelvra-setup-heading" id="setup-heading">
              Project-aware restore and startup actions
            </h2>
            <p className="kelvra-setup-intro">
              Associate this workspace with a project path and define how each terminal should relaunch when
              you come back.
            </p>
          </div>
          <button type="button" className="kelvra-setup-button" onClick={closeWorkspaceSetupDialog}>
            Close
          </button>
        </header>

        <div className="kelvra-setup-body">
          <section className="kelvra-setup-box">
            <div className="kelvra-setup-box-head">
              <div>
                <div className="kelvra-setup-box-title">Project Path</div>
                <div className="kelvra-setup-hint">
                  When a terminal does not define its own startup directory, Kelvra will fall back to this
                  project path.
                </div>
              </div>
              {activeCwd ? (
                <button
                  type="button"
                  className="kelvra-setup-button kelvra-setup-button-small"
                  onClick={() => updateSetupProjectPath(activeCwd)}
                >
                  Use Active Terminal CWD
                </button>
              ) : null}
            </div>
            <input
              className="kelvra-setup-input"
              data-testid="setup-project-path"
              type="text"
              spellCheck={false}
              autoComplete="off"
              placeholder="/path/to/project"
              aria-label="Project Path"
              value={draft.projectPath}
              onChange={(event) => updateSetupProjectPath(event.target.value)}
            />
            <div className="kelvra-setup-label-line" data-testid="setup-project-label">
              {projectLabelLine(draft.projectPath)}
            </div>
          </section>

          <section className="kelvra-setup-section">
            <div className="kelvra-setup-section-head">
              <div>
                <div className="kelvra-setup-box-title">Terminal Startup Actions</div>
                <div className="kelvra-setup-hint">
                  Each terminal can reopen in a specific directory and optionally run a boot command like{' '}
                  <code>`npm run dev`</code> or <code>`pnpm test`</code>.
                </div>
              </div>
              <span className="kelvra-setup-count">{terminalCountLabel(rowCount)}</span>
            </div>
            {draft.sessions.map((row) => (
              <SetupRow
                key={row.id}
                row={row}
                projectPath={draft.projectPath}
                exists={liveDirectories.has(row.id)}
                liveCwd={liveDirectories.get(row.id)}
              />
            ))}
          </section>
        </div>

        <footer className="kelvra-setup-footer">
          <button type="button" className="kelvra-setup-button" onClick={closeWorkspaceSetupDialog}>
            Cancel
          </button>
          <button
            type="button"
            className="kelvra-setup-button kelvra-setup-button-accent"
            disabled={isSaving}
            onClick={() => void save()}
          >
            Save Workspace Settings
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * Everything a row shows comes in from the panel; the row itself holds no copy of the draft, so
 * its inputs cannot drift from what will be saved.
 */
interface SetupRowProps {
  row: WorkspaceSetupRow;
  /**
   * The path as typed in the draft, not yet saved, so each row's location line and placeholder
   * follow the Project Path field while it is edited.
   */
  projectPath: string;
  /**
   * Whether the row's card is still on the canvas. True together with an undefined liveCwd means
   * the card is there but its directory is not known.
   */
  exists: boolean;
  /**
   * Never an empty string: the lookup turns that into undefined. The "Use Live CWD" button needs
   * this value, and pressing it copies the directory into the draft once; later moves of the shell
   * do not change the field.
   */
  liveCwd: string | undefined;
}

/**
 * Edits are addressed by row id and field name, so rows with the same title stay apart. The panel
 * also keys rows by id, which keeps each row's hook state with its own card.
 */
function SetupRow({ row, projectPath, exists, liveCwd }: SetupRowProps) {
  // A hook cannot be called inside the panel's loop over rows, so each row is a component with its
  // own check. It follows the typed startup directory; null means there is nothing to report. A
  // problem marks the field and shows its text below, but does not disable the Save button.
  const directoryProblem = useDirectoryProblem(row.startupCwd);
  return (
    <div className="kelvra-setup-row" data-testid="setup-row" data-session-id={row.id}>
      <div className="kelvra-setup-row-head">
        <div className="kelvra-setup-row-text">
          <div className="kelvra-setup-row-title">{row.title}</div>
          <div className="kelvra-setup-row-location">{setupRowLocation(liveCwd, row, projectPath)}</div>
        </div>
        {exists && liveCwd ? (
          <button
            type="button"
            className="kelvra-setup-button kelvra-setup-button-small"
            onClick={() => updateSetupRow(row.id, 'startupCwd', liveCwd)}
          >
            Use Live CWD
          </button>
        ) : null}
      </div>
      <div className="kelvra-setup-fields">
        <label className="kelvra-setup-field">
          <span className="kelvra-setup-field-label">Startup directory</span>
          <input
            className="kelvra-setup-input"
            data-testid="setup-startup-cwd"
            type="text"
            spellCheck={false}
            autoComplete="off"
            placeholder={startupDirectoryPlaceholder(projectPath)}
            value={row.startupCwd}
            aria-invalid={directoryProblem !== null}
            onChange={(event) => updateSetupRow(row.id, 'startupCwd', event.target.value)}
          />
          {directoryProblem !== null ? (
            <span
              className="kelvra-setup-field-problem"
              data-testid="setup-startup-cwd-problem"
              role="status"
            >
              {directoryProblem}
            </span>
          ) : null}
        </label>
        <label className="kelvra-setup-field">
          <span className="kelvra-setup-field-label">Startup command</span>
          <input
            className="kelvra-setup-input kelvra-setup-input-mono"
            data-testid="setup-startup-command"
            type="text"
            spellCheck={false}
            autoComplete="off"
            placeholder="npm run dev"
            value={row.startupCommand}
            onChange={(event) => updateSetupRow(row.id, 'startupCommand', event.target.value)}
          />
        </label>
      </div>
    </div>
  );
}
