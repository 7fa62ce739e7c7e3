/**
 * Types for the port choice; an omitted host means devHost.
 */
export const defaultDevPort: number;
export const devHost: string;
export function preferredDevPort(env: Record<string, string | undefined>): number;
export function chooseDevPort(preferred: number, host?: string): Promise<number>;
