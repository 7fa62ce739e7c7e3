/**
 * Types for reading PNG sizes and packing icon containers.
 */
export function pngSize(png: Buffer): { width: number; height: number };
export function packIco(pngs: Buffer[]): Buffer;
export const icnsTypes: Map<number, string>;
export function packIcns(pngs: Buffer[]): Buffer;
