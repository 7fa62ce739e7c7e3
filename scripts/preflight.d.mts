/**
 * Checks returning a problem sentence, or undefined when Node.js and packages suffice.
 */
export const oldestNodeMajor: number;
export function nodeVersionProblem(version?: string): string | undefined;
export const corePackages: string[];
export function missingPackagesProblem(names?: readonly string[], modulesDir?: string): string | undefined;
