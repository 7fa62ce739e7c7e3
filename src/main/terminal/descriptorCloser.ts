// Every shell starts through a small program (native/close-fds.c, built by
// scripts/ensure-native.mjs) that closes the back end's descriptors before the shell runs: the
// pseudo-terminal library leaves the masters of earlier sessions open in each new child, so a
// program in one card could type into every card opened before it, and shells outlived a back
// end that was killed.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DESCRIPTOR_CLOSER_NAME = 'close-fds';

/**
 * Where the built program for this platform and processor is looked for: beside the bundled
 * back end (dist/main → dist/native/<platform>-<arch>),
 * from the sources (src/main/terminal → dist/native/…), and outside the desktop package's archive,
 * which cannot run a program from inside it.
 */
export function descriptorCloserCandidates(
  moduleDir: string,
  build = `${process.platform}-${process.arch}`,
): string[] {
  const places = [
    path.join(moduleDir, '..', 'native', build, DESCRIPTOR_CLOSER_NAME),
    path.join(moduleDir, '..', '..', '..', 'dist', 'native', build, DESCRIPTOR_CLOSER_NAME),
  ];
  const archive = `${path.sep}app.asar${path.sep}`;
  return places.map((place) => place.replace(archive, `${path.sep}app.asar.unpacked${path.sep}`));
}

let found: string | null | undefined;
let warned = false;

/** The built program, or null (Windows has no descriptors to inherit this way). */
export function findDescriptorCloser(platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') return null;
  if (found === undefined) {
    const here = path.dirname(fileURLToPath(import.meta.url));
    found = descriptorCloserCandidates(here).find((candidate) => existsSync(candidate)) ?? null;
  }
  if (found === null && !warned) {
    warned = true;
    console.error(
      `Kelvra: ${DESCRIPTOR_CLOSER_NAME} is not built (node scripts/ensure-native.mjs builds it); shells hold the back end's descriptors.`,
    );
  }
  return found;
}

/** The program and arguments that start `file` with only its own terminal open. */
export function throughDescriptorCloser(
  file: string,
  args: string[],
  closer: string | null,
): { file: string; args: string[] } {
  return closer === null ? { file, args } : { file: closer, args: [file, ...args] };
}
