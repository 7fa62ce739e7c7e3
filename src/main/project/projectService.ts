// The back end's side of project workspaces: reading a project directory for the page, keeping
// the user's trust, and the directories that `kelvra DIR` asked to open, held until a page
// takes them (a page that is starting asks once it is ready; a running one is told).
import type { ProjectOpenResult } from '../../shared/project';
import type { HandlerMap, Host } from '../contracts/host';
import { ProjectReadError, readProjectDirectory } from './projectReader';
import { saveProjectWorkspace } from './projectWriter';
import { createProjectTrustStore, type ProjectTrustStore } from './trustStore';

export interface ProjectService {
  handlers: HandlerMap;
  /** `kelvra DIR`: the page opens it as soon as one is there to take it */
  requestOpen(directory: string): void;
}

/** The directory read for the page; every fault is an answer, never a failed request. */
export function openProjectDirectory(directory: unknown, trust: ProjectTrustStore): ProjectOpenResult {
  if (typeof directory !== 'string') return { kind: 'error', message: 'no directory given' };
  try {
    const read = readProjectDirectory(directory);
    if (read.kind === 'folder') return read;
    return {
      kind: 'project',
      project: read.project,
      trusted: trust.isTrusted(read.project.root, read.project.runHash),
    };
  } catch (error) {
    if (error instanceof ProjectReadError) return { kind: 'error', message: error.message };
    return {
      kind: 'error',
      message: `${directory}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

export function createProjectService(host: Pick<Host, 'userDataDir' | 'broadcast'>): ProjectService {
  const trust = createProjectTrustStore(host.userDataDir);
  const pending: string[] = [];
  return {
    requestOpen(directory) {
      pending.push(directory);
      host.broadcast('project.openRequested', null, null);
    },
    handlers: {
      'project.open': (_caller, [directory]) => openProjectDirectory(directory, trust),
      'project.trust': (_caller, [root, runHash]) => {
        if (typeof root !== 'string' || typeof runHash !== 'string') return { success: false };
        // only what the directory holds now: a file changed while the sheet was open asks again
        const now = openProjectDirectory(root, trust);
        if (now.kind !== 'project' || now.project.root !== root || now.project.runHash !== runHash) {
          return { success: false };
        }
        trust.trust(root, runHash);
        return { success: true };
      },
      'project.takeOpenRequests': () => pending.splice(0),
      'project.saveWorkspace': (_caller, [directory, name, snapshot]) =>
        saveProjectWorkspace(directory, name, snapshot),
    },
  };
}

/**
 * `kelvra DIR` before anything starts: the directory's real path, or the one line that says
 * why it cannot be opened (a missing directory, a malformed file with its line).
 */
export function checkProjectDirectory(
  directory: string,
): { ok: true; directory: string } | { ok: false; message: string } {
  try {
    const read = readProjectDirectory(directory);
    return { ok: true, directory: read.kind === 'folder' ? read.directory : read.project.root };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
