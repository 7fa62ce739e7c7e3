// Theme files the user drops into the themes directory, and the ready-made one that
// "Create New Theme" writes.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { builtInThemes, themeTemplate } from '../../shared/builtInThemes';
import type { Theme } from '../../shared/records';
import { type RegularFileReading, readRegularTextFile } from '../files/textFiles';
import { describeJsonProblem } from './jsonProblems';
import { type ConfigLocation, ensureUserConfiguration } from './preferences';
import { writePrettyJson } from './prettyJson';

export const themeMemberNames = [
  'id',
  'name',
  'background',
  'foreground',
  'cursor',
  'cursorAccent',
  'selectionBackground',
  'black',
  'red',
  'green',
  'yellow',
  'blue',
  'magenta',
  'cyan',
  'white',
  'brightBlack',
  'brightRed',
  'brightGreen',
  'brightYellow',
  'brightBlue',
  'brightMagenta',
  'brightCyan',
  'brightWhite',
  'accent',
] as const satisfies readonly (keyof Theme)[];

/** A complete theme: every one of the 24 members a string; extra members are allowed. */
export function isThemeRecord(value: unknown): value is Theme {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return themeMemberNames.every((name) => Object.hasOwn(record, name) && typeof record[name] === 'string');
}

const nameOrder = new Intl.Collator();

/** Theme files above this are left out. */
export const maxThemeFileBytes = 1024 * 1024;

/** Why a parsed file is no theme, or undefined when it is a complete one. */
function themeFault(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'it holds no JSON object';
  const record = value as Record<string, unknown>;
  const missing = themeMemberNames.filter((name) => !Object.hasOwn(record, name));
  if (missing.length > 4)
    return `${missing.length} of its 24 members are missing (${missing
      .slice(0, 3)
      .map((name) => `"${name}"`)
      .join(', ')}, …)`;
  if (missing.length > 0)
    return `${missing.map((name) => `"${name}"`).join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing`;
  const mistyped = themeMemberNames.filter((name) => typeof record[name] !== 'string');
  if (mistyped.length > 0)
    return `${mistyped.map((name) => `"${name}"`).join(', ')} must be ${mistyped.length === 1 ? 'a text' : 'texts'} in double quotes`;
  return undefined;
}

const builtInIds = new Set(builtInThemes.map((theme) => theme.id));

export interface CustomThemesListing {
  themes: Theme[];
  /** one line per file that was left out, naming it and why */
  leftOut: string[];
}

function readThemeFile(filePath: string): { theme: Theme } | { fault: string } {
  let reading: RegularFileReading;
  try {
    // a theme is a few hundred bytes; a huge file would only stall every listing
    reading = readRegularTextFile(filePath, maxThemeFileBytes);
  } catch (error) {
    return { fault: `it cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
  }
  if (reading.kind === 'not-a-file') return { fault: 'it is not a regular file' };
  if (reading.kind === 'too-large') return { fault: 'it is larger than 1 MiB' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(reading.text);
  } catch (error) {
    return { fault: `it does not parse (${describeJsonProblem(reading.text, error)})` };
  }
  const fault = themeFault(parsed);
  return fault === undefined ? { theme: parsed as Theme } : { fault };
}

/**
 * Every valid theme file, in the user's locale order of file names, and a line for each file
 * left out: one that does not parse or lacks a member, and one whose id a built-in theme or a
 * file listed before it already has (the catalogue would never show it).
 */
export function listCustomThemes(location: ConfigLocation): CustomThemesListing {
  try {
    ensureUserConfiguration(location);
  } catch {
    // a listing of a missing directory answers nothing below
  }
  let names: string[];
  try {
    names = readdirSync(location.themesDirectoryPath, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
      .map((entry) => entry.name)
      .sort(nameOrder.compare);
  } catch {
    return { themes: [], leftOut: [] };
  }
  const themes: Theme[] = [];
  const leftOut: string[] = [];
  const fileOfId = new Map<string, string>();
  for (const name of names) {
    const found = readThemeFile(join(location.themesDirectoryPath, name));
    if ('fault' in found) {
      leftOut.push(`${name}: ${found.fault}`);
      continue;
    }
    themes.push(found.theme);
    const id = found.theme.id;
    if (builtInIds.has(id)) leftOut.push(`${name}: its id "${id}" is a built-in theme's`);
    else if (fileOfId.has(id)) leftOut.push(`${name}: its id "${id}" is already ${fileOfId.get(id)}'s`);
    else fileOfId.set(id, name);
  }
  return { themes, leftOut };
}

/** Every valid theme file, in the user's locale order of file names; broken files are skipped. */
export function readCustomThemes(location: ConfigLocation): Theme[] {
  return listCustomThemes(location).themes;
}

/** The UTC time with milliseconds, with ":" and "." made "-" so that it fits in a file name. */
export function themeFileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

export interface ThemeTemplateDependencies {
  location: ConfigLocation;
  scheduleConfigChangedBroadcast(): void;
  openTextFile(filePath: string): Promise<void>;
  now?: () => Date;
}

/** Writes a new theme file and opens it; resolves once the attempt to open it has finished. */
export async function createThemeTemplateFile(deps: ThemeTemplateDependencies): Promise<string | undefined> {
  const stamp = themeFileStamp(deps.now?.() ?? new Date());
  const filePath = join(deps.location.themesDirectoryPath, `theme-${stamp}.json`);
  try {
    ensureUserConfiguration(deps.location);
  } catch {
    // the write below tells whether the themes directory is usable
  }
  try {
    writePrettyJson(filePath, {
      id: `custom-${stamp.toLowerCase()}`,
      name: `Custom Theme ${stamp}`,
      ...themeTemplate,
    });
  } catch {
    // nothing was written, so there is nothing to open
    return undefined;
  }
  deps.scheduleConfigChangedBroadcast();
  try {
    await deps.openTextFile(filePath);
  } catch {
    // opening an editor is housekeeping: a failure is not reported
  }
  return filePath;
}
