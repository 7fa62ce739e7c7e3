// Where a JSON text goes wrong, said the way a user can find it in an editor: the line, the
// column and what was expected there. JSON.parse stays the parser; this only explains its no.
// The library's ES module build: its default (UMD) one loads its parts with a require that no
// bundle can follow.
import { type ParseError, parse, printParseErrorCode } from 'jsonc-parser/lib/esm/main.js';

const explanations: Record<string, string> = {
  InvalidSymbol: 'this is not a JSON value (texts need double quotes; true, false and null are lower case)',
  InvalidNumberFormat: 'this number is not written as JSON writes numbers',
  PropertyNameExpected: 'a name in double quotes is expected here (a comma too many?)',
  ValueExpected: 'a value is expected here',
  ColonExpected: 'a colon is expected after the name',
  CommaExpected: 'a comma is expected between two members',
  CloseBraceExpected: 'a closing } is missing',
  CloseBracketExpected: 'a closing ] is missing',
  EndOfFileExpected: 'nothing may follow the closing }',
  InvalidCommentToken: 'JSON has no comments (explanations go into members whose names begin with "_")',
  UnexpectedEndOfComment: 'JSON has no comments, and this one is not closed',
  UnexpectedEndOfString: 'a text is not closed by a double quote',
  UnexpectedEndOfNumber: 'a number ends too early',
  InvalidUnicode: 'a \\u escape needs four hexadecimal digits',
  InvalidEscapeCharacter: 'this backslash escape is not one JSON knows',
  InvalidCharacter: 'a text holds a control character (a tab or line break must be written \\t or \\n)',
};

export interface JsonProblem {
  /** 1-based */
  line: number;
  /** 1-based */
  column: number;
  message: string;
}

function positionOf(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: offset - lineStart + 1 };
}

/** The first fault of a text that JSON.parse refused; undefined when none is found. */
export function findJsonProblem(text: string): JsonProblem | undefined {
  const errors: ParseError[] = [];
  parse(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  const first = errors[0];
  if (first === undefined) return undefined;
  const message =
    text.trim().length === 0 ? 'the file is empty' : explanations[printParseErrorCode(first.error)];
  return { ...positionOf(text, first.offset), message: message ?? 'the JSON is malformed' };
}

/** "line 2, column 17: …" for a text that does not parse, with JSON.parse's words when all else fails. */
export function describeJsonProblem(text: string, parseError: unknown): string {
  const found = findJsonProblem(text);
  if (found !== undefined) return `line ${found.line}, column ${found.column}: ${found.message}`;
  return parseError instanceof Error ? parseError.message : String(parseError);
}
