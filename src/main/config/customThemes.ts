// Theme files the user drops into the themes directory, and the ready-made one that
// "Create New Theme" writes.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { themeTemplate } from '../../shared/builtInThemes';
import type { Theme } from '../../shared/records';
import { readTextFileUpTo } from '../files/textFiles';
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

/** Every valid theme file, in the user's locale order of file names; broken files are skipped. */
export function readCustomThemes(location: ConfigLocation): Theme[] {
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
    return [];
  }
  const themes: Theme[] = [];
  for (const name of names) {
    try {
      // a theme is a few hundred bytes; a huge file would only stall every listing
      const text = readTextFileUpTo(join(location.themesDirectoryPath, name), maxThemeFileBytes);
      if (text === undefined) continue;
      const parsed: unknown = JSON.parse(text);
      if (isThemeRecord(parsed)) themes.push(parsed);
    } catch {
      // unreadable or not JSON: left out without a message
    }
  }
  return themes;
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
