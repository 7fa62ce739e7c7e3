// Opening a text file for the user: their editor, the platform's editor, a well-known editor,
// then the desktop's handler for files, then the file manager.
import { existsSync } from 'node:fs';
import { canUseCommand, launchDetached, launchProgram } from './command';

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

export interface TextFileOpenerOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  fixedEditors?: readonly string[];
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

async function startSomeEditor(filePath: string, options: TextFileOpenerOptions): Promise<boolean> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const preference = editorPreference(env);
  if (
    preference !== undefined &&
    canUseCommand(preference) &&
    (await launchDetached(preference, [filePath]))
  ) {
    return true;
  }
  if (platform === 'darwin' && (await launchProgram('open', ['-t', filePath]))) return true;
  if (platform === 'win32' && (await launchProgram('notepad.exe', [filePath]))) return true;
  // only the first editor on disk is tried: one that exists but fails says the list is no help
  const installed = (options.fixedEditors ?? fixedEditorList).find((editor) => existsSync(editor));
  return installed !== undefined && (await launchProgram(installed, [filePath]));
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
  try {
    options.showItemInFolder(filePath);
  } catch {
    // nothing more to try
  }
}
