/**
 * Types for the node-pty repair; restoreSpawnHelpers answers the changed paths.
 */
export function restoreSpawnHelpers(ptyDir?: string, platform?: NodeJS.Platform): string[];
export function ensureNativeModules(): void;
