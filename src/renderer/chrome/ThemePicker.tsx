// The toolbar's workspace theme drop-down. It knows nothing of the store: it shows the
// themes it is given, marks the current one and reports the user's choice.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { Theme } from '../../shared/records';
import { CheckIcon, ChevronDownIcon } from '../ui/icons';
import { useMenuKeys } from '../ui/useMenuKeys';
import '../ui/ui.css';
import './chrome.css';

export interface ThemePickerProps {
  /**
   * May name a theme that is not in the list; the button then shows the first theme and no option
   * is marked as current.
   */
  currentThemeId: string;
  themes: readonly Theme[];
  onSelect: (themeId: string) => void;
}

/**
 * In pixels: React adds the unit to a bare number in minWidth.
 */
export const THEME_PICKER_MIN_WIDTH = 160;

/** The theme the closed picker shows: the one named, else the first of the list. */
export function pickerCurrentTheme(themes: readonly Theme[], currentThemeId: string): Theme | undefined {
  // Undefined only for an empty list, for which the button draws a transparent swatch and an empty
  // name.
  return themes.find((theme) => theme.id === currentThemeId) ?? themes[0];
}

export function ThemePicker({ currentThemeId, themes, onSelect }: ThemePickerProps) {
  const [isOpen, setIsOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const current = pickerCurrentTheme(themes, currentThemeId);
  // Filled only while the list is open, since the list is not rendered otherwise; rootRef spans
  // both the button and the list.
  const listRef = useRef<HTMLDivElement>(null);
  useMenuKeys(listRef, { isShown: isOpen, onClose: () => setIsOpen(false) });

  // The document listener exists only while the list is open; closing or unmounting runs the
  // cleanup.
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // A press on the button counts as inside. If it closed the list here, the click that follows
      // would toggle it straight open again.
      if (target && rootRef.current?.contains(target)) return;
      setIsOpen(false);
    };
    // Capturing at the document comes before the handlers of the elements below, so one that stops
    // propagation of the press cannot keep the list open.
    document.addEventListener('mousedown', onPress, true);
    // The capture flag must match the one used for adding, or the listener would stay.
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [isOpen]);

  return (
    <div ref={rootRef} className="kelvra-chrome-theme-picker" data-testid="theme-picker">
      <button
        type="button"
        className={`kelvra-chrome-theme-picker-button${isOpen ? ' is-open' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        onClick={() => setIsOpen((open) => !open)}
      >
        <span
          className="kelvra-chrome-theme-picker-swatch"
          style={{ '--kp-accent': current?.accent ?? 'transparent' } as CSSProperties}
        />
        <span className="kelvra-chrome-theme-picker-name">{current?.name ?? ''}</span>
        <span className="kelvra-chrome-theme-picker-chevron">
          <ChevronDownIcon />
        </span>
      </button>
      {isOpen ? (
        <div
          ref={listRef}
          className="kelvra-ui-theme-list kelvra-chrome-theme-picker-list"
          role="listbox"
          aria-label="Workspace theme"
          style={{ minWidth: THEME_PICKER_MIN_WIDTH }}
        >
          {themes.map((theme) => {
            // Compared with the given id, not with `current`: a theme shown only as the fallback
            // gets no check mark.
            const isCurrent = theme.id === currentThemeId;
            return (
              <button
                key={theme.id}
                type="button"
                role="option"
                aria-selected={isCurrent}
                data-testid="theme-option"
                data-theme-id={theme.id}
                className={`kelvra-ui-theme-entry kelvra-chrome-theme-picker-option${isCurrent ? ' is-current' : ''}`}
                style={{ '--kp-accent': theme.accent } as CSSProperties}
                onClick={() => {
                  // Picking the theme that is already current also closes the list and is reported
                  // like any other choice.
                  setIsOpen(false);
                  onSelect(theme.id);
                }}
              >
                <span className="kelvra-chrome-theme-picker-swatch" />
                <span className="kelvra-chrome-theme-picker-name">{theme.name}</span>
                {isCurrent ? (
                  <span className="kelvra-chrome-theme-picker-check" data-testid="theme-option-check">
                    <CheckIcon />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
