// What the shell's integration sequences say, read from their payloads (the text between
// "ESC ]" and the terminator): the prompt and command marks (OSC 133), the working directory
// (OSC 7, OSC 1337;CurrentDir=, OSC 9;9) and Kelvra's own command-line sequence (OSC 6973).
// Anything a program prints can look like these, so nothing here is trusted but a command line
// that carries the session's nonce.

import { parseOsc9 } from '../../../shared/programNotices';

export const SEMANTIC_PROMPT_OSC = 133;
export const CURRENT_DIRECTORY_OSC = 7;
export const ITERM_OSC = 1337;
export const CONEMU_OSC = 9;
export const COMMAND_LINE_OSC = 6973;

export type SemanticMark =
  | { kind: 'prompt'; aid?: string }
  | { kind: 'input'; aid?: string }
  | { kind: 'output'; aid?: string }
  /** a bare end (no status) means no command ran */
  | { kind: 'end'; aid?: string; exitCode?: number };

const MARK_KINDS: Record<string, SemanticMark['kind']> = { A: 'prompt', B: 'input', C: 'output', D: 'end' };

/** OSC 133: "A", "B", "C" or "D[;status]", each with options such as "aid=…". */
export function parseSemanticMark(payload: string): SemanticMark | undefined {
  const [letter, ...fields] = payload.split(';');
  const kind = MARK_KINDS[letter];
  if (kind === undefined) return undefined;
  let aid: string | undefined;
  let exitCode: number | undefined;
  fields.forEach((field, index) => {
    if (field.startsWith('aid=')) aid = field.slice(4);
    else if (kind === 'end' && index === 0 && /^-?\d{1,10}$/.test(field)) exitCode = Number(field);
  });
  const mark: SemanticMark = kind === 'end' ? { kind, exitCode } : { kind };
  if (aid !== undefined) mark.aid = aid;
  if (mark.kind === 'end' && mark.exitCode === undefined) delete mark.exitCode;
  return mark;
}

function decodePercent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A usable absolute directory, or none: a path with a line break or NUL is no directory to show. */
function usableDirectory(path: string | undefined): string | undefined {
  if (path === undefined || path.length === 0) return undefined;
  if (/[\0\r\n]/.test(path)) return undefined;
  const isAbsolute = path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
  return isAbsolute ? path : undefined;
}

/** OSC 7: "file://host/path", the path percent-encoded. */
export function directoryFromFileUrl(payload: string): string | undefined {
  const match = /^file:\/\/([^/]*)(\/.*)$/.exec(payload);
  if (!match) return undefined;
  const path = decodePercent(match[2]);
  // "file://host/C:/Users" names a Windows directory
  return usableDirectory(path && /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path);
}

/** OSC 1337: "CurrentDir=/path"; its other forms are not about the directory. */
export function directoryFromItermPayload(payload: string): string | undefined {
  if (!payload.startsWith('CurrentDir=')) return undefined;
  return usableDirectory(payload.slice('CurrentDir='.length));
}

/** OSC 9 ; 9: "9;path", read by the one reader of OSC 9's forms; the others are not ours. */
export function directoryFromConEmuPayload(payload: string): string | undefined {
  const request = parseOsc9(payload);
  return request?.kind === 'directory' ? usableDirectory(request.path) : undefined;
}

/** Undoes the script's escaping: "\\" for a backslash, "\xHH" for any other byte it had to hide. */
export function unescapeCommandLine(text: string): string {
  return text.replace(/\\(\\|x([0-9a-fA-F]{2}))/g, (_whole, escaped: string, hex: string | undefined) =>
    hex === undefined ? escaped : String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

export interface ReportedCommandLine {
  commandLine: string;
  /** it carried this session's nonce: the shell itself reported it */
  trusted: boolean;
}

/**
 * OSC 6973: "E;command line;nonce". Other letters ("H", which the bash script uses to keep a
 * prompt expansion out of sight) say nothing here.
 */
export function parseCommandLine(
  payload: string,
  nonce: string | undefined,
): ReportedCommandLine | undefined {
  if (!payload.startsWith('E;')) return undefined;
  const rest = payload.slice(2);
  const split = rest.lastIndexOf(';');
  const escaped = split < 0 ? rest : rest.slice(0, split);
  const given = split < 0 ? '' : rest.slice(split + 1);
  return {
    commandLine: unescapeCommandLine(escaped),
    trusted: nonce !== undefined && nonce.length > 0 && constantTimeEqual(given, nonce),
  };
}

function constantTimeEqual(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let index = 0; index < b.length; index += 1) {
    difference |= (a.charCodeAt(index) || 0) ^ b.charCodeAt(index);
  }
  return difference === 0;
}
