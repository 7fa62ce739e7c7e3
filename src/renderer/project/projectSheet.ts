// The trust sheet's state: the project it shows, the entries ticked, and the answer awaited.
import { create } from 'zustand';
import type { ProjectEnvEntry, ProjectWorkspace } from '../../shared/project';

export type TrustChoice = 'run' | 'hold' | 'cancel';

export interface ProjectSheetState {
  project: ProjectWorkspace | null;
  /** keys of the ticked entries that change how programs start */
  ticked: string[];
}

export const useProjectSheet = create<ProjectSheetState>(() => ({ project: null, ticked: [] }));

let answer: ((choice: TrustChoice) => void) | null = null;

/** One key per distinct entry: the same PATH given to every card is one tick. */
export function entryKey(entry: ProjectEnvEntry): string {
  return `${entry.name}=${JSON.stringify(entry.value)}`;
}

export interface SheetEntry extends ProjectEnvEntry {
  /** the titles of the cards that get it, when not every card does */
  cards?: string[];
}

/** The entries of the project, once each, split into those that change how programs start and the rest. */
export function sheetEntries(project: ProjectWorkspace): { plain: SheetEntry[]; starting: SheetEntry[] } {
  const seen = new Map<string, { entry: ProjectEnvEntry; cards: string[] }>();
  for (const card of project.cards) {
    for (const entry of card.env) {
      const found = seen.get(entryKey(entry)) ?? { entry, cards: [] };
      found.cards.push(card.title);
      seen.set(entryKey(entry), found);
    }
  }
  const all = [...seen.values()].map(
    ({ entry, cards }): SheetEntry => (cards.length === project.cards.length ? entry : { ...entry, cards }),
  );
  return {
    plain: all.filter((entry) => !entry.startsPrograms),
    starting: all.filter((entry) => entry.startsPrograms),
  };
}

/** "Run" needs every entry that changes how programs start ticked on its own. */
export function canRun(project: ProjectWorkspace, ticked: readonly string[]): boolean {
  return sheetEntries(project).starting.every((entry) => ticked.includes(entryKey(entry)));
}

/** Shows the sheet and waits for the user's choice; a sheet already open is cancelled. */
export function askProjectTrust(project: ProjectWorkspace): Promise<TrustChoice> {
  answer?.('cancel');
  useProjectSheet.setState({ project, ticked: [] });
  return new Promise((resolve) => {
    answer = resolve;
  });
}

export function answerProjectSheet(choice: TrustChoice): void {
  const { project, ticked } = useProjectSheet.getState();
  if (project === null) return;
  if (choice === 'run' && !canRun(project, ticked)) return;
  const resolve = answer;
  answer = null;
  useProjectSheet.setState({ project: null, ticked: [] });
  resolve?.(choice);
}

export function toggleSheetEntry(key: string): void {
  useProjectSheet.setState((state) => ({
    ticked: state.ticked.includes(key) ? state.ticked.filter((k) => k !== key) : [...state.ticked, key],
  }));
}
