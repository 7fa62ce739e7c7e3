// The palette as the root view places it: open state from the app store, the catalogue from
// the live state, the workspace theme's accent.
import { closeCommandPalette } from '../app/paletteActions';
import { useCommandPaletteItems, useWorkspaceAccent } from '../app/paletteSources';
import { useAppStore } from '../store/appStore';
import { CommandPalette } from './CommandPalette';

export function CommandPaletteHost() {
  const isOpen = useAppStore((state) => state.isCommandPaletteOpen);
  const items = useCommandPaletteItems(isOpen);
  const accentColor = useWorkspaceAccent();
  return (
    <CommandPalette isOpen={isOpen} accentColor={accentColor} items={items} onClose={closeCommandPalette} />
  );
}
