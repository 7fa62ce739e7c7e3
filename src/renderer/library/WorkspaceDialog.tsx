// The small modal that asks for a name: saving and renaming workspaces, and the three
// template modes (create from a template, save as a template, change a template).
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useWorkspaceTheme } from '../state/selectors';
import { useWindowStore, type WorkspaceDialogState } from '../state/windowStore';
import { closeWorkspaceDialog, handleWorkspaceDialogSubmit } from './nameDialog';
import '../ui/ui.css';
import './library.css';
import { useDialogKeys } from '../ui/useDialogKeys';

/**
 * Taken from the store's dialog type, so a mode added there makes modeTexts fail to compile until
 * it has its texts.
 */
type Mode = WorkspaceDialogState['mode'];

/**
 * Record demands an entry for each mode, which is why the lookup in WorkspaceDialog needs no
 * fallback. The label is used twice, above the field and as its placeholder.
 */
const modeTexts: Record<Mode, { title: string; subtitle: string; label: string; submit: string }> = {
  'save-workspace': {
    title: 'Save Workspace As',
    subtitle: 'Create a named workspace snapshot from the current canvas.',
    label: 'Workspace name',
    submit: 'Save Workspace',
  },
  'rename-workspace': {
    title: 'Rename Workspace',
    subtitle: 'Update the workspace name without changing its layout.',
    label: 'Workspace name',
    submit: 'Rename Workspace',
  },
  'create-workspace-from-template': {
    title: 'Create Workspace From Template',
    subtitle: 'Create a fresh workspace from a built-in layout template.',
    label: 'Workspace name',
    submit: 'Create Workspace',
  },
  'save-template': {
    title: 'Save Template',
    subtitle: 'Save the current layout as a reusable custom template.',
    label: 'Template name',
    submit: 'Save Template',
  },
  'rename-template': {
    title: 'Rename Template',
    subtitle: 'Update the custom template metadata.',
    label: 'Template name',
    submit: 'Update Template',
  },
};

/**
 * Builds on the dialog as it is at the update and copies its other fields, so the mode and any
 * template id survive typing. With the dialog closed it returns an empty change, so a late input
 * event cannot bring it back.
 */
function setValue(value: string) {
  useWindowStore.setState((state) =>
    state.workspaceDialog ? { workspaceDialog: { ...state.workspaceDialog, value } } : {},
  );
}

/**
 * Has the same guard for a closed dialog, and also ignores modes that carry no description. The
 * check is for the key, not for a filled value, so an empty description can still be edited.
 */
function setDescription(description: string) {
  useWindowStore.setState((state) => {
    const dialog = state.workspaceDialog;
    if (!dialog || !('description' in dialog)) return {};
    return { workspaceDialog: { ...dialog, description } };
  });
}

/**
 * Finds the template by id in the store, so the box follows later changes to the record. If the id
 * matches nothing it draws nothing, and the rest of the dialog still works.
 */
function TemplateBox({ templateId }: { templateId: string }) {
  const template = useWindowStore((state) =>
    state.workspaceTemplates.find((candidate) => candidate.id === templateId),
  );
  if (!template) return null;
  return (
    <div
      className="kelvra-library-dialog-template"
      style={{ ['--kelvra-template-accent' as string]: template.accent }}
      data-testid="dialog-template"
    >
      <div className="kelvra-library-dialog-template-name">{template.name}</div>
      {template.description && (
        <div className="kelvra-library-dialog-template-description">{template.description}</div>
      )}
    </div>
  );
}

// Key presses inside the form belong to its fields, never to the global shortcuts.
const stopKeys = (event: KeyboardEvent) => event.stopPropagation();

/**
 * Stays mounted while closed and draws nothing until the store holds a dialog. What is typed goes
 * straight to the store, which is why the submit call can be made without arguments.
 */
export function WorkspaceDialog() {
  const dialog = useWindowStore((state) => state.workspaceDialog);
  const accent = useWorkspaceTheme().accent;
  // The focus effect depends on this string and not on the dialog object, which is replaced on
  // each keystroke. Depending on the object would select the whole field again after each letter,
  // so typing "De" would leave only "e".
  const mode = dialog?.mode;
  const nameRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Must be called before the early return below, as a hook; the third argument tells it whether a
  // dialog is open.
  useDialogKeys(panelRef, closeWorkspaceDialog, dialog !== null);
  const [isSubmitting, setSubmitting] = useState(false);

  // The name field takes the focus whenever the dialog opens or changes mode.
  useEffect(() => {
    if (mode === undefined) return;
    const field = nameRef.current;
    if (!field) return;
    field.focus();
    // Selecting the text lets the first key replace a suggested name, while an arrow key keeps it
    // for editing.
    field.select();
  }, [mode]);

  if (!dialog) return null;
  const texts = modeTexts[dialog.mode];
  // Only these two modes read a template id; null in the others leaves the template box out.
  const templateId =
    dialog.mode === 'create-workspace-from-template' || dialog.mode === 'rename-template'
      ? dialog.templateId
      : null;
  // Null means the mode has no description and hides the text area. An empty string is a real
  // value and keeps it shown, so clearing the text does not remove the field.
  const description = 'description' in dialog ? dialog.description : null;

  const onSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Disables the submit button while the work runs, which also stops Enter in the name field
    // from submitting again.
    setSubmitting(true);
    try {
      await handleWorkspaceDialogSubmit();
    } finally {
      // Runs after a failure too. The component keeps its state while closed, so without this the
      // button would still be disabled the next time the dialog opens.
      setSubmitting(false);
    }
  };

  return (
    <div
      className="kelvra-library-dialog-backdrop"
      style={{ ['--kelvra-accent' as string]: accent }}
      onMouseDown={(event) => {
        // Presses inside the panel bubble up to here as well, so only one that lands on the
        // backdrop itself closes the dialog. Acting on mouse down means a text selection dragged
        // out of a field does not close it on release.
        if (event.target === event.currentTarget) closeWorkspaceDialog();
      }}
    >
      <div
        ref={panelRef}
        className="kelvra-library-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kelvra-workspace-dialog-title"
        data-testid="workspace-dialog"
        data-mode={dialog.mode}
      >
        <form onSubmit={onSubmit} onKeyDown={stopKeys}>
          <div className="kelvra-library-dialog-header">
            <div>
              <h2 id="kelvra-workspace-dialog-title" className="kelvra-library-dialog-title">
                {texts.title}
              </h2>
              <p className="kelvra-library-dialog-subtitle">{texts.subtitle}</p>
            </div>
            <button type="button" className="kelvra-ui-mini-button" onClick={closeWorkspaceDialog}>
              Close
            </button>
          </div>
          {templateId !== null && <TemplateBox templateId={templateId} />}
          <label className="kelvra-library-field">
            <span className="kelvra-library-field-label">{texts.label}</span>
            <input
              ref={nameRef}
              className="kelvra-library-input"
              type="text"
              value={dialog.value}
              placeholder={texts.label}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => setValue(event.target.value)}
            />
          </label>
          {description !== null && (
            <label className="kelvra-library-field">
              <span className="kelvra-library-field-label">Description</span>
              <textarea
                className="kelvra-library-input kelvra-library-textarea"
                value={description}
                placeholder="Describe when this template is useful"
                onChange={(event) => setDescription(event.target.value)}
              />
            </label>
          )}
          <div className="kelvra-library-dialog-footer">
            <button type="button" className="kelvra-ui-button" onClick={closeWorkspaceDialog}>
              Cancel
            </button>
            <button
              type="submit"
              className="kelvra-ui-button kelvra-ui-button-primary"
              disabled={isSubmitting}
            >
              {texts.submit}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
