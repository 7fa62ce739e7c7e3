// `kelvra DIR` reaches a host as `--open DIR` on its command line (a second start's too).
import { checkProjectDirectory } from './projectService';

/** The directory after `--open`, checked: its real path, or the line that says why not. */
export function projectToOpen(
  args: readonly string[],
): { directory: string } | { error: string } | undefined {
  const at = args.indexOf('--open');
  if (at === -1) return undefined;
  const checked = checkProjectDirectory(args[at + 1] ?? '');
  return checked.ok ? { directory: checked.directory } : { error: checked.message };
}
