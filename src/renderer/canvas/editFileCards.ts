// Files the back end asks the window to edit (the preferences, a new theme) open in a new card
// that runs the user's terminal editor in the file's folder; where nothing could open the file,
// the status line names its path so the user can open it themselves.
import type { EditFileRequest } from '../../shared/api';
import { quotePathForShell } from '../card/drop/shellQuote';
import { runOnceWhenStarted } from '../card/launchOnce';
import { kelvra } from '../kelvra';
import { useWindowStore } from '../state/windowStore';
import { spawnCard } from './canvasActions';

function isRequest(value: unknown): value is EditFileRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { filePath, directory, command } = value as Record<string, unknown>;
  return (
    typeof filePath === 'string' &&
    typeof directory === 'string' &&
    (command === null || (Array.isArray(command) && command.every((word) => typeof word === 'string')))
  );
}

const fileNameOf = (filePath: string) => filePath.split(/[\\/]/).pop() || filePath;

export function handleEditFileRequest(request: unknown): void {
  if (!isRequest(request)) return;
  if (request.command === null || request.command.length === 0) {
    useWindowStore.setState({
      storeFailure: `No editor could open ${request.filePath}: set VISUAL or EDITOR to your editor, or open the file yourself`,
    });
    return;
  }
  const platform = kelvra.platform;
  const line = request.command.map((word) => quotePathForShell(word, platform)).join(' ');
  const id = spawnCard({ title: `Edit ${fileNameOf(request.filePath)}`, startupCwd: request.directory });
  runOnceWhenStarted(id, line);
}

export function startEditFileRequests(): () => void {
  return kelvra.store.onEditFileRequest(handleEditFileRequest);
}
