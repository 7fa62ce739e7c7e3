// Reading a project's workspace file: strict JSON, checked member by member against the format
// that docs/workspace.schema.json describes, with every fault reported at its line and column.
// The file comes from a repository, so it is untrusted input: nothing unknown is carried along,
// nothing is guessed at, and a key given twice (which a reviewer and a reader might see as
// different values) is a fault. jsonc-parser comes as its ES module build: its UMD build
// requires its parts by paths that a bundle cannot follow.
import { type Node, type ParseError, parseTree, printParseErrorCode } from 'jsonc-parser/lib/esm/main.js';
import type { ProjectEnvValue } from '../../shared/project';
import { projectFileVersion } from '../../shared/project';
import { hasBidiControls, hasControlCharacters } from '../../shared/textControls';

/**
 * Columns count from 0, so x runs to 47 and x + w may be at most 48. The writer clamps cards to
 * the same width.
 */
export const gridColumns = 48;
export const maxProjectCards = 64;
/**
 * The reader applies this limit while it loads a file; the parse functions here do not check the
 * size again.
 */
export const maxProjectFileBytes = 256 * 1024;
/**
 * Counted in UTF-16 units, for the texts that go through `text_` and for environment values alike.
 */
const maxTextLength = 4096;

/**
 * Optional fields stay absent when the file does not give them; defaults such as the title
 * "Terminal" are filled in later, when the workspace is built. An untitled card therefore cannot
 * be picked by a local override.
 */
export interface ProjectCardDefinition {
  title?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** relative to the project directory */
  cwd?: string;
  command?: string;
  env?: Record<string, ProjectEnvValue>;
  theme?: string;
  minimized?: boolean;
  pinned?: boolean;
}

export interface ProjectDefinition {
  name?: string;
  theme?: string;
  /** entries every card's shell gets; a card's own entries win */
  env?: Record<string, ProjectEnvValue>;
  /**
   * The order is that of the file, and a card's index becomes part of its id in the workspace.
   */
  cards: ProjectCardDefinition[];
}

/** The machine's own overrides: the shared file's fields, cards picked by their title. */
export interface ProjectLocalDefinition {
  name?: string;
  theme?: string;
  env?: Record<string, ProjectEnvValue>;
  /**
   * Each field has been checked by itself, but whether the card still fits the grid is known only
   * after the merge.
   */
  cards?: Record<string, Partial<ProjectCardDefinition>>;
}

/**
 * Line and column count from 1, and the message reads `3:5: reason`, so the reader can put the
 * path and a colon in front of it. For faults found while merging, the reader uses `reason` alone.
 */
export class ProjectFileError extends Error {
  override name = 'ProjectFileError';
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${line}:${column}: ${reason}`);
  }
}

function positionOf(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let at = 0; at < offset && at < text.length; at += 1) {
    if (text.charCodeAt(at) === 10) {
      line += 1;
      lineStart = at + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/**
 * Keyed by the names `printParseErrorCode` returns; a name that is not listed here is shown as it
 * is.
 */
const parseReasons: Record<string, string> = {
  InvalidSymbol: 'this is not JSON',
  InvalidNumberFormat: 'a malformed number',
  PropertyNameExpected: 'a member name in double quotes was expected',
  ValueExpected: 'a value was expected',
  ColonExpected: 'a colon was expected',
  CommaExpected: 'a comma was expected',
  CloseBraceExpected: 'a closing brace was expected',
  CloseBracketExpected: 'a closing bracket was expected',
  EndOfFileExpected: 'nothing may follow the closing brace',
  InvalidCommentToken: 'JSON has no comments',
  UnexpectedEndOfComment: 'JSON has no comments',
  UnexpectedEndOfString: 'a text is not closed',
  UnexpectedEndOfNumber: 'a number is cut short',
  InvalidUnicode: 'a malformed \\u escape',
  InvalidEscapeCharacter: 'a malformed escape',
  InvalidCharacter: 'a control character inside a text',
};

/** The tree of a strict JSON text, or the first fault with its position. */
function parseStrictJson(text: string): Node {
  const errors: ParseError[] = [];
  const root = parseTree(text, errors, {
    disallowComments: true,
    allowTrailingComma: false,
    allowEmptyContent: false,
  });
  // `parseTree` recovers from faults and may return a tree along with errors, so having a root
  // does not mean the text was valid. Only the first error is reported, as later ones may just
  // follow from it.
  const first = errors[0];
  if (first !== undefined || root === undefined) {
    const offset = first?.offset ?? 0;
    const { line, column } = positionOf(text, offset);
    const code = first === undefined ? 'ValueExpected' : printParseErrorCode(first.error);
    const before = text.slice(0, offset).trimEnd();
    // The parser reports a trailing comma at the bracket after it. For `{"a":1,}` the offset is 7:
    // the text before it ends in a comma and the rest starts with `}`, so the message can name the
    // comma instead of a missing member name.
    const trailingComma = before.endsWith(',') && /^\s*[}\]]/.test(text.slice(offset));
    throw new ProjectFileError(
      line,
      column,
      trailingComma ? 'JSON allows no comma before a closing brace or bracket' : (parseReasons[code] ?? code),
    );
  }
  return root;
}

/**
 * Checks nodes of the parsed tree one at a time and returns plain values. It holds the text only
 * to turn a node's offset into a position, and each check throws at the first fault, so a returned
 * value has passed.
 */
class Checker {
  constructor(private readonly text: string) {}

  /**
   * The `never` return type lets TypeScript narrow after a failed check, so callers need no
   * `return` behind it.
   */
  fail(node: Node, reason: string): never {
    const { line, column } = positionOf(this.text, node.offset);
    throw new ProjectFileError(line, column, reason);
  }

  /** The members of an object, each name once, every name among those allowed. */
  members(node: Node, where: string, allowed?: readonly string[]): Map<string, { key: Node; value: Node }> {
    if (node.type !== 'object') this.fail(node, `${where} must be an object`);
    const found = new Map<string, { key: Node; value: Node }>();
    for (const property of node.children ?? []) {
      const [key, value] = property.children ?? [];
      if (key === undefined || value === undefined) this.fail(property, `${where} has a malformed member`);
      const name = String(key.value);
      // `JSON.parse` would silently keep the last of two equal names; the tree still holds both,
      // so the second can be pointed at.
      if (found.has(name)) this.fail(key, `"${name}" is given twice in ${where}`);
      // Without `allowed` any name passes: that is for objects whose names are data, such as
      // variables and card titles.
      if (allowed !== undefined && !allowed.includes(name)) {
        this.fail(key, `${where} has no member "${name}" (it may have: ${allowed.join(', ')})`);
      }
      found.set(name, { key, value });
    }
    return found;
  }

  /**
   * Blank text is refused unless `nonBlank` is false, while line breaks are refused only when
   * `oneLine` is set. The value is returned as written, without trimming.
   */
  text_(node: Node, where: string, options: { oneLine?: boolean; nonBlank?: boolean } = {}): string {
    if (node.type !== 'string') this.fail(node, `${where} must be a text`);
    const value = String(node.value);
    if (value.length > maxTextLength) this.fail(node, `${where} is longer than ${maxTextLength} characters`);
    if (options.nonBlank !== false && value.trim().length === 0)
      this.fail(node, `${where} must not be blank`);
    // what is typed into a shell is shown on the trust sheet exactly as it runs: one line
    if (options.oneLine && hasControlCharacters(value)) {
      this.fail(node, `${where} must be one line without control characters`);
    }
    this.sameAsShown(node, value, where);
    return value;
  }

  /** Nothing may make the trust sheet show a text other than it runs (reordered by bidi controls). */
  sameAsShown(node: Node, value: string, where: string): void {
    if (hasBidiControls(value)) {
      this.fail(
        node,
        `${where} holds a character that changes the direction of text, so it would read other than it runs`,
      );
    }
  }

  /**
   * Both bounds are inclusive. A number written as `12.0` passes, since it is the same value as
   * 12.
   */
  wholeNumber(node: Node, where: string, least: number, most: number): number {
    if (node.type !== 'number' || !Number.isInteger(node.value))
      this.fail(node, `${where} must be a whole number`);
    const value = node.value as number;
    if (value < least || value > most) this.fail(node, `${where} must be from ${least} to ${most}`);
    return value;
  }

  flag(node: Node, where: string): boolean {
    if (node.type !== 'boolean') this.fail(node, `${where} must be true or false`);
    return node.value as boolean;
  }

  /**
   * Each entry is either a literal text or a reference to a variable of the user's own
   * environment, and the result keeps the two apart.
   */
  env(node: Node, where: string): Record<string, ProjectEnvValue> {
    const entries: Record<string, ProjectEnvValue> = {};
    for (const [name, { key, value }] of this.members(node, where)) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
        this.fail(key, `"${name}" is not a variable name (letters, digits and _, not starting with a digit)`);
      }
      // Literal values do not go through `text_`, because a variable may well be empty or hold
      // several lines. A NUL is refused because environment strings end at one.
      if (value.type === 'string') {
        const text = String(value.value);
        if (text.includes('\u0000')) this.fail(value, `${where}.${name} must not hold a NUL character`);
        this.sameAsShown(value, text, `${where}.${name}`);
        if (text.length > maxTextLength)
          this.fail(value, `${where}.${name} is longer than ${maxTextLength} characters`);
        entries[name] = text;
        continue;
      }
      if (value.type !== 'object') {
        this.fail(
          value,
          `${where}.${name} must be a text or { "fromEnv": "NAME" } (a secret stays in your environment)`,
        );
      }
      // An empty object gets past `members`, which refuses unknown names but does not demand known
      // ones, hence the check that follows.
      const reference = this.members(value, `${where}.${name}`, ['fromEnv']).get('fromEnv');
      if (reference === undefined) this.fail(value, `${where}.${name} must name "fromEnv"`);
      const from = this.text_(reference.value, `${where}.${name}.fromEnv`);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(from))
        this.fail(reference.value, `"${from}" is not a variable name`);
      // Only the name is kept, so the run hash covers which variable is read and not what it
      // holds.
      entries[name] = { fromEnv: from };
    }
    return entries;
  }

  /**
   * Looks at the text alone and does not touch the disk; symbolic links are followed and checked
   * when the reader resolves the directory. Both kinds of slash separate parts on every platform,
   * so `a\..\b` is refused on POSIX too. `a/../b` is refused although it would resolve inside the
   * project, while a name such as `..data` passes because only a whole part `..` counts.
   */
  directory(node: Node, where: string): string {
    const value = this.text_(node, where, { oneLine: true });
    const parts = value.split(/[/\\]+/);
    if (
      value.startsWith('/') ||
      value.startsWith('\\') ||
      /^[A-Za-z]:/.test(value) ||
      value.startsWith('~')
    ) {
      this.fail(node, `${where} must be a directory inside the project, relative to it (not "${value}")`);
    }
    if (parts.includes('..')) this.fail(node, `${where} must stay inside the project ("${value}" leaves it)`);
    return value;
  }
}

const header = ['$schema', 'version'] as const;
const cardFields = [
  'title',
  'x',
  'y',
  'w',
  'h',
  'cwd',
  'command',
  'env',
  'theme',
  'minimized',
  'pinned',
] as const;

function readHeader(check: Checker, root: Node, members: ReturnType<Checker['members']>): void {
  const version = members.get('version');
  if (version === undefined) check.fail(root, `the file must give "version": ${projectFileVersion}`);
  const number = version.value;
  if (number.type !== 'number' || !Number.isInteger(number.value))
    check.fail(number, '"version" must be a whole number');
  if (number.value !== projectFileVersion) {
    check.fail(
      number,
      `version ${number.value} is not one this Kelvra reads (it reads version ${projectFileVersion})`,
    );
  }
  // Optional, and checked only to be a text; which schema it names makes no difference.
  const schema = members.get('$schema');
  if (schema !== undefined) check.text_(schema.value, '"$schema"');
}

/**
 * Reads whichever card fields are present, for both files: the shared file then demands the
 * rectangle, while the local one may give a single field.
 */
function readCardFields(
  check: Checker,
  members: ReturnType<Checker['members']>,
  where: string,
): Partial<ProjectCardDefinition> {
  const card: Partial<ProjectCardDefinition> = {};
  // Returns the node, not its value, so the truthiness tests below ask only whether the member is
  // there: `"minimized": false` and `"x": 0` are still read.
  const get = (name: string) => members.get(name)?.value;
  const title = get('title');
  if (title) card.title = check.text_(title, `${where}.title`, { oneLine: true });
  const x = get('x');
  if (x) card.x = check.wholeNumber(x, `${where}.x`, 0, gridColumns - 1);
  const w = get('w');
  // The width is bounded by itself here; together with x it is checked in `checkRectangle` or
  // after the merge.
  if (w) card.w = check.wholeNumber(w, `${where}.w`, 1, gridColumns);
  const y = get('y');
  if (y) card.y = check.wholeNumber(y, `${where}.y`, 0, 10_000);
  const h = get('h');
  if (h) card.h = check.wholeNumber(h, `${where}.h`, 1, 1000);
  const cwd = get('cwd');
  if (cwd) card.cwd = check.directory(cwd, `${where}.cwd`);
  const command = get('command');
  if (command) card.command = check.text_(command, `${where}.command`, { oneLine: true });
  const env = get('env');
  if (env) card.env = check.env(env, `${where}.env`);
  const theme = get('theme');
  if (theme) card.theme = check.text_(theme, `${where}.theme`, { oneLine: true });
  const minimized = get('minimized');
  if (minimized) card.minimized = check.flag(minimized, `${where}.minimized`);
  const pinned = get('pinned');
  if (pinned) card.pinned = check.flag(pinned, `${where}.pinned`);
  return card;
}

function checkRectangle(
  check: Checker,
  node: Node,
  card: Partial<ProjectCardDefinition>,
  where: string,
): void {
  // This loop is what justifies treating the partial card as a complete one in `parseProjectFile`.
  // Past it the four fields are set, and the `?? 0` below only satisfies the compiler.
  for (const field of ['x', 'y', 'w', 'h'] as const) {
    if (card[field] === undefined)
      check.fail(node, `${where} must give "${field}" (its place on the 48-column grid)`);
  }
  // x 24 with w 24 makes 48 and fits exactly; x 40 with w 10 makes 50 and is refused.
  if ((card.x ?? 0) + (card.w ?? 0) > gridColumns) {
    check.fail(
      node,
      `${where} reaches past column ${gridColumns} (x + w is ${(card.x ?? 0) + (card.w ?? 0)})`,
    );
  }
}

function readTopFields(check: Checker, members: ReturnType<Checker['members']>) {
  const top: { name?: string; theme?: string; env?: Record<string, ProjectEnvValue> } = {};
  const name = members.get('name')?.value;
  // The name is trimmed after its checks, so its length limit counts the surrounding spaces too.
  if (name) top.name = check.text_(name, '"name"', { oneLine: true }).trim();
  const theme = members.get('theme')?.value;
  if (theme) top.theme = check.text_(theme, '"theme"', { oneLine: true });
  const env = members.get('env')?.value;
  if (env) top.env = check.env(env, '"env"');
  return top;
}

/** The shared file `.kelvra/workspace.json`; throws a ProjectFileError at the first fault. */
export function parseProjectFile(text: string): ProjectDefinition {
  // The written type is needed: TypeScript narrows after a call that returns `never` only if the
  // object it is called on has an explicit type annotation.
  const check: Checker = new Checker(text);
  const root = parseStrictJson(text);
  const members = check.members(root, 'the file', [...header, 'name', 'theme', 'env', 'cards']);
  readHeader(check, root, members);
  const cardsNode = members.get('cards')?.value;
  if (cardsNode === undefined) check.fail(root, 'the file must list its "cards"');
  if (cardsNode.type !== 'array') check.fail(cardsNode, '"cards" must be a list');
  const items = cardsNode.children ?? [];
  // Counted before any card is read, so an overlong list is refused without checking its cards.
  if (items.length > maxProjectCards)
    check.fail(cardsNode, `"cards" may hold at most ${maxProjectCards} cards`);
  const cards = items.map((item, index) => {
    const where = `cards[${index}]`;
    const card = readCardFields(check, check.members(item, where, cardFields), where);
    checkRectangle(check, item, card, where);
    return card as ProjectCardDefinition;
  });
  // The top fields are read after the cards, so with a fault in both it is the card's that is
  // reported, even if the other stands earlier in the file.
  return { ...readTopFields(check, members), cards };
}

/** The machine's own `.kelvra/workspace.local.json`. */
export function parseProjectLocalFile(text: string): ProjectLocalDefinition {
  const check: Checker = new Checker(text);
  const root = parseStrictJson(text);
  const members = check.members(root, 'the file', [...header, 'name', 'theme', 'env', 'cards']);
  readHeader(check, root, members);
  const local: ProjectLocalDefinition = readTopFields(check, members);
  const cardsNode = members.get('cards')?.value;
  // Here `cards` is optional and an object keyed by title, not a list. No rectangle is demanded,
  // since an override of `w` alone makes sense only beside the shared card.
  if (cardsNode !== undefined) {
    local.cards = {};
    for (const [title, { value }] of check.members(cardsNode, '"cards" (cards by their title)')) {
      const where = `cards["${title}"]`;
      local.cards[title] = readCardFields(check, check.members(value, where, cardFields), where);
    }
  }
  return local;
}

/** The shared definition with the machine's overrides: cards are picked by their title. */
export function mergeLocalDefinition(
  shared: ProjectDefinition,
  local: ProjectLocalDefinition | undefined,
): ProjectDefinition {
  if (local === undefined) return shared;
  // Only fields the local file gives replace shared ones, and `env` is merged entry by entry. A
  // card's own entries are applied later still: with PORT 3000 shared and 4000 local at the top, a
  // card that sets 5000 itself keeps 5000.
  const merged: ProjectDefinition = {
    ...shared,
    ...(local.name === undefined ? {} : { name: local.name }),
    ...(local.theme === undefined ? {} : { theme: local.theme }),
    ...(local.env === undefined ? {} : { env: { ...shared.env, ...local.env } }),
  };
  const overrides = local.cards ?? {};
  // Each title must match exactly one card. Matching uses the shared titles, so an override that
  // changes a card's title does not affect which card is picked.
  for (const title of Object.keys(overrides)) {
    const matches = shared.cards.filter((card) => card.title === title);
    if (matches.length !== 1) {
      // The parsed definitions no longer carry positions, so 1:1 only fills the fields; the reader
      // reports the reason with the local file's path.
      throw new ProjectFileError(
        1,
        1,
        matches.length === 0
          ? `cards["${title}"]: no card of the shared file is titled "${title}"`
          : `cards["${title}"]: more than one card of the shared file is titled "${title}"`,
      );
    }
  }
  // Builds new card objects where something changes, so the shared definition stays as it was
  // parsed.
  merged.cards = shared.cards.map((card) => {
    const override = card.title === undefined ? undefined : overrides[card.title];
    if (override === undefined) return card;
    const next = { ...card, ...override };
    // The spread above replaced `env` as a whole, so it is merged again here: a card with A and B
    // and an override of B alone keeps its A.
    if (override.env !== undefined) next.env = { ...card.env, ...override.env };
    return next;
  });
  // Either file can be valid by itself and the combination not: a shared card with x 24 and w 24
  // whose override sets w to 30 would end at column 54.
  for (const [index, card] of merged.cards.entries()) {
    if (card.x + card.w > gridColumns) {
      throw new ProjectFileError(
        1,
        1,
        `cards[${index}] reaches past column ${gridColumns} with the local overrides`,
      );
    }
  }
  return merged;
}
