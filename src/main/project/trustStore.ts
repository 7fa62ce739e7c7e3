// Which projects the user let run, kept in the user data directory and never in the project:
// per real path of the project directory, the hash of what it runs. A changed command, directory
// or environment entry (after a pull, say) has another hash and is asked about again.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { replaceFileSync, withoutByteOrderMark } from '../files/textFiles';

export const trustFileName = 'trusted-projects.json';
/** the projects kept; the oldest trust goes first beyond it */
const maxTrustedProjects = 500;

interface TrustEntry {
  runHash: string;
  trustedAt: number;
}

export interface ProjectTrustStore {
  isTrusted(root: string, runHash: string): boolean;
  trust(root: string, runHash: string): void;
}

function readEntries(filePath: string): Map<string, TrustEntry> {
  const entries = new Map<string, TrustEntry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutByteOrderMark(readFileSync(filePath, 'utf8')));
  } catch {
    // none yet, or unreadable: nothing is trusted
    return entries;
  }
  const projects = (parsed as { projects?: unknown } | null)?.projects;
  if (typeof projects !== 'object' || projects === null || Array.isArray(projects)) return entries;
  for (const [root, value] of Object.entries(projects)) {
    const { runHash, trustedAt } = (value ?? {}) as Partial<TrustEntry>;
    if (typeof runHash === 'string' && typeof trustedAt === 'number')
      entries.set(root, { runHash, trustedAt });
  }
  return entries;
}

export function createProjectTrustStore(
  userDataDir: string,
  now: () => number = Date.now,
): ProjectTrustStore {
  const filePath = path.join(userDataDir, trustFileName);
  return {
    isTrusted(root, runHash) {
      return readEntries(filePath).get(root)?.runHash === runHash;
    },
    trust(root, runHash) {
      const entries = readEntries(filePath);
      entries.delete(root);
      entries.set(root, { runHash, trustedAt: now() });
      const kept = [...entries].slice(-maxTrustedProjects);
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      // only the user may read or change what they trusted
      replaceFileSync(
        filePath,
        `${JSON.stringify({ projects: Object.fromEntries(kept) }, null, 2)}\n`,
        0o600,
      );
    },
  };
}
