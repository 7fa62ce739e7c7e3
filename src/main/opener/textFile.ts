// Opening a text file for the user: their editor, the platform's editor, a well-known editor,
// then the desktop's handler for files, then the file manager. An editor that draws in a
// terminal (vim, nano) gets a new card to run in, in the file's folder; one that opens a window
// of its own is started detached.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { canUseCommand, launchProgram, splitCommand } from './command';
import { findProgram, isTerminalEditor } from './terminalEditors';

export const fixedEditorList: readonly string[] = [
  '/usr/bin/code',
  '/usr/bin/codium',
  '/usr/bin/gedit',
  '/usr/bin/kate',
  '/usr/bin/pluma',
  '/usr/bin/mousepad',
  '/usr/bin/leafpad',
  '/usr/bin/nano',
  '/usr/bin/vim',
  '/usr/bin/vi',
];

/** Terminal editors tried, by name on the search path, when nothing else is there. */
export const fallbackTerminalEditors: readonly string[] = ['nano', 'vi'];

/** A card to open, in `directory`, whose shell runs `command` (the editor's words, then the file). */
export interface EditInCardRequest {
  filePath: string;
  directory: string;
  command: string[];
}

export interface TextFileOpenerOptions {
  /**
   * Opens a card running a terminal editor; false when there is no window to open it in.
   * Without it, terminal editors are started detached like any other.
   */
  openInCard?(request: EditInCardRequest): boolean;
  /** nothing could open the file: the user is told its path */
  reportUnopenable?(filePath: string): void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  fixedEditors?: readonly string[];
  /** terminal editors looked up by name when no fixed editor is on disk; nano, then vi */
  fallbackEditors?: readonly string[];
  /** the desktop's default handler for files; resolves to an error text, "" when it opened */
  openPath(filePath: string): Promise<string>;
  /** shows the file in the desktop's file manager */
  showItemInFolder(filePath: string): void;
}

/** VISUAL when set and not empty, else EDITOR when set and not empty. */
export function editorPreference(env: NodeJS.ProcessEnv): string | undefined {
  if (env.VISUAL && env.VISUAL.trim().length > 0) return env.VISUAL;
  if (env.EDITOR && env.EDITOR.trim().length > 0) return env.EDITOR;
  return undefined;
}

async function startEditor(words: readonly string[], filePath: string, options: TextFileOpenerOptions) {
  const [program, ...rest] = words;
  if (program === undefined) return false;
  if (options.openInCard !== undefined && isTerminalEditor(words)) {
    // a card would only say "command not found": a missing editor leads to the next one
    if (findProgram(program, options.env ?? process.env) === undefined) return false;
    return options.openInCard({ filePath, directory: path.dirname(filePath), command: [...words, filePath] });
  }
  return launchProgram(program, [...rest, filePath]);
}

async function startSomeEditor(filePath: string, options: TextFileOpenerOptions): Promise<boolean> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const preference = editorPreference(env);
  if (
    preference !== undefined &&
    canUseCommand(preference) &&
    (await startEditor(splitCommand(preference), filePath, options))
  ) {
    return true;
  }
  if (platform === 'darwin' && (await launchProgram('open', ['-t', filePath]))) return true;
  if (platform === 'win32' && (await launchProgram('notepad.exe', [filePath]))) return true;
  // only the first editor on disk is tried: one that exists but fails says the list is no help
  const installed = (options.fixedEditors ?? fixedEditorList).find((editor) => existsSync(editor));
  if (installed !== undefined) return startEditor([installed], filePath, options);
  if (options.openInCard === undefined) return false;
  for (const name of options.fallbackEditors ?? fallbackTerminalEditors) {
    if (findProgram(name, env) !== undefined) return startEditor([name], filePath, options);
  }
  return false;
}

/** Completes once a program has started or every fallback was tried; never fails. */
export async function openTextFile(filePath: string, options: TextFileOpenerOptions): Promise<void> {
  try {
    if (await startSomeEditor(filePath, options)) return;
  } catch {
    // an unexpected failure goes straight to the desktop's handler
  }
  try {
    const error = await options.openPath(filePath);
    if (error === '') return;
  } catch {
    // fall through to the file manager
  }
  // the file manager may show it or not (it says nothing back): the path is said either way
  options.reportUnopenable?.(filePath);
  try {
    options.showItemInFolder(filePath);
  } catch {
    // nothing more to try
  }
}
