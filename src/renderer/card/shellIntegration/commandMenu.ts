// The small menu a command's mark opens: plain elements in the page's body, as the marks are
// drawn by the terminal and not by the card's view. It closes on a choice, a press elsewhere,
// Escape, or a scroll of the page.

export interface CommandMenuEntry {
  label: string;
  run: () => void;
}

/**
 * At most one menu is open at a time, and this holds it; null means none is. Only the open menu's
 * own close function clears it.
 */
let openMenu: { element: HTMLElement; close: () => void } | null = null;

export function closeCommandMenu(): void {
  openMenu?.close();
}

export function openCommandMenu(anchor: HTMLElement, entries: readonly CommandMenuEntry[]): void {
  // An earlier menu goes first, and its two document listeners with it, since the assignment at
  // the end overwrites the only reference to its close function.
  closeCommandMenu();
  const menu = document.createElement('div');
  menu.className = 'kelvra-ui-theme-list kelvra-card-menu kelvra-card-command-menu';
  menu.setAttribute('role', 'menu');
  menu.dataset.testid = 'command-menu';
  const box = anchor.getBoundingClientRect();
  menu.style.position = 'fixed';
  menu.style.left = `${Math.round(box.right + 4)}px`;
  menu.style.top = `${Math.round(box.top)}px`;
  const close = () => {
    // Makes a second call harmless: once this menu is closed or another has taken its place,
    // nothing is touched.
    if (openMenu?.element !== menu) return;
    openMenu = null;
    menu.remove();
    // The capture flag has to match the one given at registration, or the listener stays on the
    // document.
    document.removeEventListener('mousedown', onPressElsewhere, true);
    document.removeEventListener('keydown', onKey, true);
  };
  const onPressElsewhere = (event: MouseEvent) => {
    if (!menu.contains(event.target as Node)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  for (const entry of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.className = 'kelvra-ui-theme-entry kelvra-card-menu-entry';
    const label = document.createElement('span');
    label.className = 'kelvra-card-menu-label';
    label.textContent = entry.label;
    item.appendChild(label);
    item.addEventListener('mousedown', (event) => event.stopPropagation());
    item.addEventListener('click', (event) => {
      event.stopPropagation();
      // The menu is gone before the action runs, so an action that throws leaves none behind.
      close();
      entry.run();
    });
    menu.appendChild(item);
  }
  document.body.appendChild(menu);
  // kept inside the window
  const placed = menu.getBoundingClientRect();
  // Sizes can be read only after the menu is in the page. In a window 800 wide, a menu 200 wide
  // reaching 850 moves to left 596; a menu wider than the window starts at 0.
  if (placed.right > window.innerWidth)
    menu.style.left = `${Math.max(0, window.innerWidth - placed.width - 4)}px`;
  if (placed.bottom > window.innerHeight)
    menu.style.top = `${Math.max(0, window.innerHeight - placed.height - 4)}px`;
  document.addEventListener('mousedown', onPressElsewhere, true);
  document.addEventListener('keydown', onKey, true);
  openMenu = { element: menu, close };
  (menu.querySelector('button') as HTMLButtonElement | null)?.focus();
}
