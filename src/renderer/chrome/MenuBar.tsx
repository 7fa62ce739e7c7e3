// The web host's menu bar: the application menu drawn by the page, above the toolbar, since
// a browser window has no native menu of the program's. Electron has one, and no `kelvraHost`,
// so nothing is drawn there.
import {
  type MouseEvent,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type MenuEntry, type MenuSubmenu, menuRoleLabels } from '../../shared/menu';
import { kelvra } from '../kelvra';
import { useMenuKeys } from '../ui/useMenuKeys';
import { type KelvraHost, kelvraHostOf, restorePageZoom, runStandardAction } from './menuBarActions';
import { buildMenuBarMenus } from './menuBarModel';
import './chrome.css';

// Clicks on the bar must leave the focus where it was: the editing commands act on it.
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface MenuListProps {
  items: MenuEntry[];
  host: KelvraHost;
  onDone(): void;
  nested?: boolean;
  /** opened from the keyboard: the first item takes the keys */
  takesKeys?: boolean;
}

function MenuList({ items, host, onDone, nested, takesKeys }: MenuListProps) {
  const [openSubmenu, setOpenSubmenu] = useState<number | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  useMenuKeys(listRef, { isShown: true, onClose: onDone, takesKeys: takesKeys === true });
  return (
    <div ref={listRef} className={`kelvra-chrome-menu-list${nested ? ' is-nested' : ''}`} role="menu">
      {items.map((entry, index) => {
        if (entry.type === 'separator') {
          // biome-ignore lint/suspicious/noArrayIndexKey: the menu never changes while the page runs
          return <div key={index} className="kelvra-chrome-menu-separator" role="separator" />;
        }
        if (entry.type === 'submenu') {
          const isOpen = openSubmenu === index;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: as above
              key={index}
              className="kelvra-chrome-menu-submenu"
              onMouseEnter={() => setOpenSubmenu(index)}
              onMouseLeave={() => setOpenSubmenu(null)}
            >
              <button
                type="button"
                role="menuitem"
                aria-haspopup="menu"
                aria-expanded={isOpen}
                className={`kelvra-chrome-menu-item${isOpen ? ' is-open' : ''}`}
                onClick={() => setOpenSubmenu(isOpen ? null : index)}
              >
                <span>{entry.label}</span>
                <span className="kelvra-chrome-menu-arrow" aria-hidden="true">
                  ›
                </span>
              </button>
              {isOpen && <MenuList items={entry.items} host={host} onDone={onDone} nested takesKeys />}
            </div>
          );
        }
        const label = entry.type === 'action' ? entry.label : menuRoleLabels[entry.role];
        const run = () => {
          onDone();
          if (entry.type === 'action') host.runMenuAction(entry.action);
          else runStandardAction(entry.role, host);
        };
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            key={index}
            type="button"
            role="menuitem"
            className="kelvra-chrome-menu-item"
            onMouseEnter={() => setOpenSubmenu(null)}
            onClick={run}
          >
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The bar's buttons, for the arrow keys that walk along it. */
function barButtons(bar: HTMLElement | null): HTMLElement[] {
  return bar ? [...bar.querySelectorAll<HTMLElement>('.kelvra-chrome-menubar-button')] : [];
}

function MenuBarOf({ host, menus }: { host: KelvraHost; menus: MenuSubmenu[] }) {
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const [openedByKeys, setOpenedByKeys] = useState(false);
  const barRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (openIndex === null) return;
    const closeOnOutside = (event: globalThis.MouseEvent) => {
      if (!barRef.current?.contains(event.target as Node)) setOpenIndex(null);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      // keys that were in the menu go back to its button on the bar
      if (barRef.current?.contains(document.activeElement)) barButtons(barRef.current)[openIndex]?.focus();
      setOpenIndex(null);
    };
    const close = () => setOpenIndex(null);
    document.addEventListener('mousedown', closeOnOutside, true);
    document.addEventListener('keydown', closeOnEscape, true);
    window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('mousedown', closeOnOutside, true);
      document.removeEventListener('keydown', closeOnEscape, true);
      window.removeEventListener('blur', close);
    };
  }, [openIndex]);

  const done = () => setOpenIndex(null);
  const open = (index: number, byKeys: boolean) => {
    setOpenedByKeys(byKeys);
    setOpenIndex(index);
  };
  // along the bar: Left and Right (round the ends), Home and End; Down, Enter or Space open the menu
  const onBarKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const buttons = barButtons(barRef.current);
    const at = buttons.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const step: Record<string, number> = {
      ArrowLeft: at - 1,
      ArrowRight: at + 1,
      Home: 0,
      End: buttons.length - 1,
    };
    if (event.key in step) {
      const next = (step[event.key] + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
      if (openIndex !== null) open(next, true);
    } else if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open(at, true);
    }
  };
  return (
    <nav
      ref={barRef}
      className="kelvra-chrome-menubar"
      role="menubar"
      aria-label="Application menu"
      onMouseDown={keepFocus}
      onKeyDown={onBarKeyDown}
    >
      {menus.map((menu, index) => {
        const isOpen = openIndex === index;
        return (
          <div key={menu.label} className="kelvra-chrome-menubar-menu">
            <button
              type="button"
              role="menuitem"
              aria-haspopup="menu"
              aria-expanded={isOpen}
              className={`kelvra-chrome-menubar-button${isOpen ? ' is-open' : ''}`}
              onClick={(event) => {
                // a click from the keyboard (Enter, Space) is handled on the bar
                if (event.detail === 0) return;
                if (isOpen) setOpenIndex(null);
                else open(index, false);
              }}
              // once one menu is open, moving along the bar opens the others
              onMouseEnter={() => {
                if (openIndex !== null && !isOpen) open(index, false);
              }}
            >
              {menu.label}
            </button>
            {isOpen && <MenuList items={menu.items} host={host} onDone={done} takesKeys={openedByKeys} />}
          </div>
        );
      })}
    </nav>
  );
}

export const MenuBar = memo(function MenuBar() {
  // Looked up once per mount; a host that appears on the window later would not be noticed.
  const host = useMemo(() => kelvraHostOf(window), []);
  const menus = useMemo(() => buildMenuBarMenus(kelvra.platform), []);
  // Runs after the first render and only with a host, so page zoom is left alone elsewhere.
  useEffect(() => {
    if (host) restorePageZoom();
  }, [host]);
  // This return has to stay below the hooks, since React needs the same hooks to be called on
  // every render.
  if (!host) return null;
  return <MenuBarOf host={host} menus={menus} />;
});
