// The small dialog of "Save Workspace to Project…": which project's .kelvra/workspace.json the
// canvas is written into.
import { type FormEvent, type KeyboardEvent, useEffect, useRef } from 'react';
import {
  closeSaveToProjectDialog,
  setSaveToProjectDirectory,
  submitSaveToProject,
  useSaveToProject,
} from './saveToProject';
import '../ui/ui.css';
// the name dialog's field, for the same look
import '../library/library.css';
import './project.css';

/**
 * The store's directory serves as both the field's text and the open flag: null means closed, and
 * any string, even an empty one, means open. Typing goes to the store and comes back as the
 * field's value, so the component keeps no text of its own, and closing discards what was typed.
 */
export function SaveToProjectDialog() {
  const directory = useSaveToProject((state) => state.directory);
  const error = useSaveToProject((state) => state.error);
  const isSaving = useSaveToProject((state) => state.isSaving);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Compared with null, not tested for truth: a workspace without a project opens the dialog with
  // an empty string, which still has to show the field.
  const isOpen = directory !== null;

  // Depends on isOpen rather than on directory, so focus moves once per opening and not after each
  // typed letter. Effects run after the render is committed, so the field is already mounted when
  // the dialog opens.
  useEffect(() => {
    if (isOpen) fieldRef.current?.focus();
  }, [isOpen]);

  // Stays below the hooks, because React needs the same hooks in the same order on every render.
  // It also narrows directory to a string for the field and the trim below.
  if (directory === null) return null;
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, for the button as
    // well as for Enter in the field.
    event.preventDefault();
    // The promise can be dropped: a refused or failed save comes back as the store's error text,
    // shown under the field, with the dialog still open.
    void submitSaveToProject();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys typed in the form stop here, so listeners further out that wait for them to bubble do
    // not act on them.
    event.stopPropagation();
    if (event.key === 'Escape') closeSaveToProjectDialog();
  };

  return (
    <div
      className="kelvra-project-backdrop"
      onMouseDown={(event) => {
        // Presses inside the sheet bubble up here too, but with an inner element as target; only a
        // press on the backdrop itself closes. Since it listens for the press and not the click,
        // selecting text in the field and releasing outside leaves the dialog open.
        if (event.target === event.currentTarget) closeSaveToProjectDialog();
      }}
    >
      <div
        className="kelvra-project-sheet kelvra-project-save"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kelvra-project-save-title"
        data-testid="save-to-project-dialog"
      >
        <form onSubmit={onSubmit} onKeyDown={onKeyDown}>
          <div className="kelvra-project-header">
            <h2 id="kelvra-project-save-title" className="kelvra-project-title">
              Save Workspace to Project
            </h2>
            <p className="kelvra-project-subtitle">
              Writes the canvas into the project's .kelvra/workspace.json, to be committed with it.
              Directories are kept relative to the project.
            </p>
          </div>
          <div className="kelvra-project-body">
            <label className="kelvra-library-field">
              <span className="kelvra-library-field-label">Project directory</span>
              <input
                ref={fieldRef}
                className="kelvra-library-input"
                type="text"
                value={directory}
                placeholder="Project directory"
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => setSaveToProjectDirectory(event.target.value)}
              />
            </label>
            {error && (
              <p className="kelvra-project-error" role="alert">
                {error}
              </p>
            )}
          </div>
          <div className="kelvra-project-footer">
            <button type="button" className="kelvra-ui-button" onClick={closeSaveToProjectDialog}>
              Cancel
            </button>
            <button
              type="submit"
              className="kelvra-ui-button kelvra-ui-button-primary"
              disabled={isSaving || directory.trim() === ''}
            >
              Save to Project
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
