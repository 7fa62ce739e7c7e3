// Placeholder: the template engineer replaces this file.
export function SidebarTemplateTiles() {
  return null;
}
