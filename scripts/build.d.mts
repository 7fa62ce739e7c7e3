/**
 * Types the exports of build.mjs, so that TypeScript code such as build.test.ts can import the
 * plain JavaScript build script with checking.
 */
export interface BackEndEntry {
  in: string;
  out: string;
  format: 'esm' | 'cjs';
}
export const external: string[];
export const requireBanner: string;
export const loader: Record<string, string>;
export const backEndEntries: BackEndEntry[];
export const webBridgeEntry: string;
export const webBridgeBuild: Record<string, unknown>;
export function assertEntryPoints(rootDir: string): void;
export function buildAll(): Promise<void>;
