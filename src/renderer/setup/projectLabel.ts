// The project label shown for a typed project path. The back end derives the stored name
// from the normalized path; the front end only needs the last piece of what was typed, and
// must handle both separators because the path may come from any platform.

/** The last non-empty piece of the path, or undefined when nothing but separators remains. */
export function deriveProjectName(path: string): string | undefined {
  const stripped = path.trim().replace(/[/\\]+$/, '');
  if (stripped.length === 0) return undefined;
  const pieces = stripped.split(/[/\\]+/).filter((piece) => piece.length > 0);
  return pieces.length > 0 ? pieces[pieces.length - 1] : undefined;
}
