// The project fields after an update of a workspace or a custom template: a `projectPath`
// text replaces the path (a blank one clears it), and the project name is the given one or is
// derived afresh from the new path, else from the old one.
import { deriveProjectName, normalizePathInput } from '../paths/pathInput';
import { trimmedIfNonBlank } from './values';

export function updatedProject(
  oldPath: string | undefined,
  updates: Record<string, unknown>,
): { projectPath?: string; projectName?: string } {
  const newPath = typeof updates.projectPath === 'string' ? updates.projectPath : undefined;
  const projectPath = newPath !== undefined ? normalizePathInput(newPath) : oldPath;
  const projectName = trimmedIfNonBlank(updates.projectName) ?? deriveProjectName(newPath ?? oldPath);
  return { projectPath, projectName };
}
