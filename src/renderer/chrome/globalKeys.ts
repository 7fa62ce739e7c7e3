// The window-wide shortcuts: the palette toggle, Escape for the open palette, and the new-terminal
// key. The listener sits on the window in the bubble phase, so an element that stops a key press
// on its way (the workspace dialog's form, the template gallery) keeps it from the shortcuts.
import { useEffect } from 'react';
import { spawnTerminal } from '../canvas/canvasActions';
import { closeCommandPalette, toggleCommandPalette } from '../palette/paletteActions';
import { useWindowStore } from '../state/windowStore';
import { globalKeyAction } from './globalKeysAction';

function handleGlobalKeyDown(event: KeyboardEvent): void {
  const action = globalKeyAction(event, useWindowStore.getState().isCommandPaletteOpen);
  if (action === null) return;
  event.preventDefault();
  if (action === 'toggle-palette') toggleCommandPalette();
  else if (action === 'close-palette') closeCommandPalette();
  else spawnTerminal();
}

export function useGlobalShortcuts(): void {
  useEffect(() => {
    window.addEventListener('keydown', handleGlobalKeyDown);
    return () => window.removeEventListener('keydown', handleGlobalKeyDown);
  }, []);
}
