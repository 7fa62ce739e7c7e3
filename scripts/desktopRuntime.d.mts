/**
 * Texts telling users why Electron is missing or failed to download.
 */
export const missingRuntimeMessage: string;
export function downloadFailureMessage(output: string): string;
