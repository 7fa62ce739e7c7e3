/**
 * Declares the desktop launcher module for TypeScript callers. Installing and removing both derive
 * their files from desktopPaths and answer false on a failure they have logged; removal takes
 * neither root nor node, as it only deletes targets.
 */
export const windowClass: string;
export const iconName: string;
export const iconSizes: number[];
export function desktopPaths(
  env: Record<string, string | undefined>,
  home: string,
): { applicationsDir: string; entryFile: string; iconsRoot: string; iconFiles: string[] };
export function execArgument(argument: string): string;
export function desktopEntryText(paths: { node: string; command: string }): string;
export interface DesktopEntryOptions {
  env?: Record<string, string | undefined>;
  home?: string;
  root?: string;
  node?: string;
  log?: (line: string) => void;
}
export function installDesktopEntry(options?: DesktopEntryOptions): boolean;
export function uninstallDesktopEntry(options?: Omit<DesktopEntryOptions, 'root' | 'node'>): boolean;
