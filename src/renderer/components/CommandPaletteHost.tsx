// Placeholder: the template engineer replaces this file.
export function CommandPaletteHost() {
  return null;
}
