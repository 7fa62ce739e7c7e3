// The path rule for paths the user typed, shared by the terminal sessions (launch directory)
// and the workspace records (startup directories, project paths).
import path from 'node:path';

export interface PathContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  cwd?: () => string;
}

/** `HOME` when it is set and not empty, else the back end's own working directory. */
export function homeDirectory(context: PathContext = {}): string {
  const env = context.env ?? process.env;
  const home = env.HOME;
  return home && home.length > 0 ? home : (context.cwd ?? process.cwd)();
}

function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

export function normalizePathInput(input: unknown, context: PathContext = {}): string | undefined {
  if (typeof input !== 'string' || input.length === 0) return undefined;
  const trimmed = input.trim();
  if (trimmed.length === 0) return undefined;
  const platform = context.platform ?? process.platform;
  if (trimmed === '~') return homeDirectory(context);
  if (trimmed.startsWith('~/')) return pathModule(platform).join(homeDirectory(context), trimmed.slice(2));
  if (platform !== 'win32' && trimmed.startsWith('home/')) return `/${trimmed}`;
  return trimmed;
}

export function deriveProjectName(input: unknown, context: PathContext = {}): string | undefined {
  const normalized = normalizePathInput(input, context);
  if (normalized === undefined) return undefined;
  const stripped = normalized.replace(/[/\\]+$/, '');
  if (stripped.length === 0) return undefined;
  const last = pathModule(context.platform ?? process.platform).basename(stripped);
  return last.length > 0 ? last : stripped;
}
