// Placeholder: the window-layer engineer replaces this file with the web host's menu bar.
export function MenuBar() {
  return null;
}
