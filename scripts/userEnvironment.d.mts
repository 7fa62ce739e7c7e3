/**
 * Gives TypeScript callers the types of the plain JavaScript module; values may be undefined, as
 * in process.env.
 */
export function userEnvironment(
  env: Record<string, string | undefined>,
  packageRoot: string,
): Record<string, string | undefined>;
