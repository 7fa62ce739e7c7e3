// Compact JSON text for the settings file. JSON.stringify recurses and overflows the stack on
// deeply nested values, which a page can send (JSON.parse itself copes with any depth); such a
// value is then written by the loop below, which keeps its own stack.

type Frame =
  | { kind: 'array'; items: readonly unknown[]; index: number }
  | { kind: 'object'; source: Record<string, unknown>; keys: string[]; index: number; wrote: boolean };

/** The text of a value that JSON can carry, or undefined where JSON.stringify gives none. */
function scalarText(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function openFrame(value: object, out: string[]): Frame {
  if (Array.isArray(value)) {
    out.push('[');
    return { kind: 'array', items: value, index: 0 };
  }
  out.push('{');
  const source = value as Record<string, unknown>;
  return { kind: 'object', source, keys: Object.keys(source), index: 0, wrote: false };
}

function stringifyDeep(root: unknown): string | undefined {
  if (!isContainer(root)) return scalarText(root);
  const out: string[] = [];
  const stack: Frame[] = [openFrame(root, out)];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.kind === 'array') {
      if (frame.index >= frame.items.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      if (frame.index > 0) out.push(',');
      const item = frame.items[frame.index];
      frame.index += 1;
      if (isContainer(item)) stack.push(openFrame(item, out));
      else out.push(scalarText(item) ?? 'null');
      continue;
    }
    if (frame.index >= frame.keys.length) {
      out.push('}');
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index];
    frame.index += 1;
    const member = frame.source[key];
    const text = isContainer(member) ? '' : scalarText(member);
    if (text === undefined) continue; // absent members are left out, as JSON.stringify does
    if (frame.wrote) out.push(',');
    frame.wrote = true;
    out.push(JSON.stringify(key), ':');
    if (isContainer(member)) stack.push(openFrame(member, out));
    else out.push(text);
  }
  return out.join('');
}

function isStackOverflow(error: unknown): boolean {
  return error instanceof RangeError && /call stack/i.test(error.message);
}

/** JSON.stringify(value) for plain JSON data of any depth. */
export function stringifyJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!isStackOverflow(error)) throw error;
    return stringifyDeep(value);
  }
}
