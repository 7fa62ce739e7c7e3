// The sheet shown before anything of a project runs: every card's directory and command, every
// environment entry, and apart from them the entries that change how programs start, each with
// its own tick. Nothing runs until the user chooses "Run".
import { type KeyboardEvent, useEffect, useRef } from 'react';
import type { ProjectEnvValue } from '../../shared/project';
import {
  answerProjectSheet,
  canRun,
  entryKey,
  type SheetEntry,
  sheetEntries,
  toggleSheetEntry,
  useProjectSheet,
} from './projectSheet';
import '../ui/ui.css';
import './project.css';

/**
 * A literal value is shown as it stands; a reference shows only the name of the variable it is
 * read from, so { fromEnv: 'TOKEN' } gives "from your $TOKEN".
 */
function valueText(value: ProjectEnvValue): string {
  // The first dollar sign is plain text, the second one opens the placeholder.
  return typeof value === 'string' ? value : `from your $${value.fromEnv}`;
}

/**
 * A literal reads as NAME=value, a reference as NAME from your $OTHER, hence the choice between an
 * equals sign and a space. The cards list is set by sheetEntries only when some card does not get
 * the entry, so an entry without "for …" applies to every card of the project.
 */
function EntryText({ entry }: { entry: SheetEntry }) {
  return (
    <span className="kelvra-project-entry">
      <code className="kelvra-project-code">
        {entry.name}
        {typeof entry.value === 'string' ? '=' : ' '}
        {valueText(entry.value)}
      </code>
      {entry.cards && <span className="kelvra-project-dim">for {entry.cards.join(', ')}</span>}
    </span>
  );
}

/**
 * Draws whatever project the sheet's store holds. The buttons and Escape go through
 * answerProjectSheet, which clears the store and settles the promise that askProjectTrust returned
 * to the opening code; this component starts nothing itself. The backdrop has no mouse handler,
 * unlike the save dialog's, so a stray press outside gives no answer.
 */
export function TrustSheet() {
  const project = useProjectSheet((state) => state.project);
  // Holds entryKey strings, not positions. askProjectTrust empties the list with each project it
  // shows, so ticks given to one project never count for the next.
  const ticked = useProjectSheet((state) => state.ticked);
  const cancelRef = useRef<HTMLButtonElement>(null);

  // Focus starts on Cancel, so an Enter pressed just as the sheet appears cancels instead of
  // running the commands. Depending on project also brings focus back to Cancel when another
  // project replaces the one on show.
  useEffect(() => {
    if (project) cancelRef.current?.focus();
  }, [project]);

  // Placed after the hooks, which have to be called on every render, also while no project is
  // shown.
  if (!project) return null;
  // Each distinct name and value appears once here, however many cards carry it. PATH=/a on three
  // cards is one line and one tick; PATH=/a on one card and PATH=/b on another are two of each.
  const { plain, starting } = sheetEntries(project);
  // True at once when no entry changes how programs start; with two such entries and one ticked it
  // is false. This only drives the button's state and hint: answerProjectSheet makes the same
  // check again before it accepts "run".
  const runnable = canRun(project, ticked);
  // Attached to the sheet's outer element, so it receives keys from whichever button or checkbox
  // inside has focus.
  const onKeyDown = (event: KeyboardEvent) => {
    // the sheet's keys are its own, never the canvas's shortcuts
    event.stopPropagation();
    // Escape counts as Cancel, not as opening without running: the project is then not opened at
    // all. Enter and Space need no case here, since the focused control handles them.
    if (event.key === 'Escape') answerProjectSheet('cancel');
  };

  return (
    <div className="kelvra-project-backdrop">
      <div
        className="kelvra-project-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kelvra-project-sheet-title"
        data-testid="project-trust-sheet"
        onKeyDown={onKeyDown}
      >
        <div className="kelvra-project-header">
          <h2 id="kelvra-project-sheet-title" className="kelvra-project-title">
            Run the commands of “{project.name}”?
          </h2>
          <p className="kelvra-project-subtitle">
            {project.filePath}
            {project.localFilePath ? ` with ${project.localFilePath}` : ''} is new to Kelvra or has changed
            since you let it run. This is what it would start:
          </p>
        </div>
        <div className="kelvra-project-body">
          <section>
            <h3 className="kelvra-project-section">Cards</h3>
            <ul className="kelvra-project-list" data-testid="project-trust-cards">
              {project.cards.map((card, index) => (
                <li key={`${index}-${card.title}`} className="kelvra-project-card">
                  <div className="kelvra-project-card-title">
                    {card.title}{' '}
                    <span className="kelvra-project-dim">
                      {card.directory === '.' ? 'in the project folder' : `in ${card.directory}/`}
                    </span>
                  </div>
                  {card.command ? (
                    <code className="kelvra-project-code">{card.command}</code>
                  ) : (
                    <span className="kelvra-project-dim">a shell, no command</span>
                  )}
                </li>
              ))}
            </ul>
          </section>
          {plain.length > 0 && (
            <section>
              <h3 className="kelvra-project-section">Environment</h3>
              <ul className="kelvra-project-list" data-testid="project-trust-env">
                {plain.map((entry) => (
                  <li key={entryKey(entry)}>
                    <EntryText entry={entry} />
                  </li>
                ))}
              </ul>
            </section>
          )}
          {starting.length > 0 && (
            <section className="kelvra-project-warning">
              <h3 className="kelvra-project-section">Changes how programs start</h3>
              <p className="kelvra-project-dim">
                These entries decide which programs run and what they load before anything else. Tick each one
                to run them.
              </p>
              <ul className="kelvra-project-list" data-testid="project-trust-starting">
                {starting.map((entry) => (
                  <li key={entryKey(entry)}>
                    <label className="kelvra-project-tick">
                      <input
                        type="checkbox"
                        checked={ticked.includes(entryKey(entry))}
                        onChange={() => toggleSheetEntry(entryKey(entry))}
                      />
                      <EntryText entry={entry} />
                    </label>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
        <div className="kelvra-project-footer">
          <button
            ref={cancelRef}
            type="button"
            className="kelvra-ui-button"
            onClick={() => answerProjectSheet('cancel')}
          >
            Cancel
          </button>
          <button type="button" className="kelvra-ui-button" onClick={() => answerProjectSheet('hold')}>
            Open without running
          </button>
          <button
            type="button"
            className="kelvra-ui-button kelvra-ui-button-primary"
            disabled={!runnable}
            title={runnable ? undefined : 'Tick every entry that changes how programs start'}
            onClick={() => answerProjectSheet('run')}
          >
            Run
          </button>
        </div>
      </div>
    </div>
  );
}
