// The command palette: a search field over the catalogue, plain-substring filtering, arrow keys
// with wrap-around, Enter or a click to run. Its query and selection live only while it is open,
// so every opening starts empty with the first item selected.
import { type CSSProperties, type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useDialogKeys } from '../ui/useDialogKeys';
import { type CommandPaletteItem, filterPaletteItems } from './paletteCatalogue';
import { clampSelectedIndex, moveSelection } from './paletteSelection';
import './palette.css';
import { withVisibleBidiControls } from '../../shared/textControls';
import { shortcutLabel } from '../chrome/shortcutLabels';
import { kelvra } from '../kelvra';

export interface CommandPaletteProps {
  isOpen: boolean;
  accentColor: string;
  items: CommandPaletteItem[];
  onClose: () => void;
}

export function CommandPalette(props: CommandPaletteProps) {
  if (!props.isOpen) return null;
  return <PalettePanel {...props} />;
}

function PalettePanel({ accentColor, items, onClose }: CommandPaletteProps) {
  const [query, setQuery] = useState('');
  const [selectedIndex, setSelectedIndex] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Tab stays inside; Escape closes (before the field's own keys, which leave Escape alone then)
  useDialogKeys(panelRef, onClose);
  const filtered = useMemo(() => filterPaletteItems(items, query), [items, query]);

  // The list shrinks as the user types and as the live state changes; keep the index inside it.
  const clamped = clampSelectedIndex(selectedIndex, filtered.length);
  if (clamped !== selectedIndex) setSelectedIndex(clamped);

  // The search field takes the focus; on closing, the focus goes back where it was unless
  // whatever the item opened has taken it.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    inputRef.current?.focus();
    return () => {
      const current = document.activeElement;
      if (previous?.isConnected && (current === null || current === document.body)) previous.focus();
    };
  }, []);

  useEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${clamped}"]`);
    row?.scrollIntoView({ block: 'nearest' });
  }, [clamped]);

  const runItem = (item: CommandPaletteItem | undefined) => {
    if (!item) return;
    try {
      item.run();
    } finally {
      onClose();
    }
  };

  // These keys belong to the palette: they do not edit the field and do not travel on to the
  // window's shortcuts (so Escape is not handled twice). Ctrl+K travels on and toggles there.
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const { key } = event;
    if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Enter' && key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (key === 'Escape') onClose();
    else if (key === 'Enter') runItem(filtered[clamped]);
    else setSelectedIndex(moveSelection(clamped, filtered.length, key === 'ArrowDown' ? 1 : -1));
  };

  const style = { '--palette-accent': accentColor } as CSSProperties;

  return (
    <div
      className="kelvra-palette-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        className="kelvra-palette-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Command palette"
        data-testid="command-palette"
        style={style}
      >
        <div className="kelvra-palette-search">
          <svg className="kelvra-palette-magnifier" viewBox="0 0 20 20" aria-hidden="true">
            <circle cx="8.5" cy="8.5" r="5.5" />
            <line x1="12.6" y1="12.6" x2="17" y2="17" />
          </svg>
          <input
            ref={inputRef}
            className="kelvra-palette-input"
            data-testid="palette-input"
            type="text"
            value={query}
            placeholder="Search commands, workspaces, themes, and sessions"
            spellCheck={false}
            autoComplete="off"
            role="combobox"
            aria-expanded="true"
            aria-controls="palette-list"
            aria-activedescendant={filtered[clamped] ? `palette-item-${clamped}` : undefined}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={handleKeyDown}
          />
          <kbd className="kelvra-palette-keycap">Esc</kbd>
        </div>
        {filtered.length === 0 ? (
          <div className="kelvra-palette-empty">
            <div className="kelvra-palette-empty-title">No matching commands</div>
            <div className="kelvra-palette-empty-hint">
              Try searching by action, workspace name, terminal title, or theme.
            </div>
          </div>
        ) : (
          <div className="kelvra-palette-list" id="palette-list" role="listbox" ref={listRef}>
            {filtered.map((item, index) => (
              <div
                key={item.id}
                id={`palette-item-${index}`}
                className="kelvra-palette-item"
                role="option"
                data-testid="palette-item"
                data-item-id={item.id}
                data-index={index}
                aria-selected={index === clamped}
                onMouseMove={() => {
                  if (index !== clamped) setSelectedIndex(index);
                }}
                // Keep the focus in the search field while clicking.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => runItem(item)}
              >
                <div className="kelvra-palette-item-text">
                  <div className="kelvra-palette-item-title">{withVisibleBidiControls(item.title)}</div>
                  {item.subtitle ? (
                    <div className="kelvra-palette-item-subtitle">
                      {withVisibleBidiControls(item.subtitle)}
                    </div>
                  ) : null}
                </div>
                <span className="kelvra-palette-item-group">{item.group}</span>
              </div>
            ))}
          </div>
        )}
        <div className="kelvra-palette-footer">
          <span>Use arrow keys to navigate and Enter to run.</span>
          <span>Open with {shortcutLabel('palette', kelvra.platform)}</span>
        </div>
      </div>
    </div>
  );
}
