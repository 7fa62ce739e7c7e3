import { randomInt } from 'node:crypto';

const idAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** prefix, "_", the time in milliseconds, "_", six random characters of 0-9 and a-z */
export function createId(prefix: string, now: number = Date.now()): string {
  let suffix = '';
  for (let index = 0; index < 6; index += 1) suffix += idAlphabet[randomInt(idAlphabet.length)];
  return `${prefix}_${now}_${suffix}`;
}
