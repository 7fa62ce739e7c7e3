// Placeholder: the template engineer replaces this file.
export function WorkspaceSetupDialog() {
  return null;
}
