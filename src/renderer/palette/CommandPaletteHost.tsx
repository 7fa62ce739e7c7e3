// The palette as the root view places it: open state from the app store, the catalogue from
// the live state, the workspace theme's accent.

import { useWindowStore } from '../state/windowStore';
import { CommandPalette } from './CommandPalette';
import { closeCommandPalette } from './paletteActions';
import { useCommandPaletteItems, useWorkspaceAccent } from './paletteSources';

export function CommandPaletteHost() {
  const isOpen = useWindowStore((state) => state.isCommandPaletteOpen);
  const items = useCommandPaletteItems(isOpen);
  const accentColor = useWorkspaceAccent();
  return (
    <CommandPalette isOpen={isOpen} accentColor={accentColor} items={items} onClose={closeCommandPalette} />
  );
}
