// Opening and closing the command palette; the palette's own state (query, selection) is reset
// by the view whenever it closes.
import { useWindowStore } from '../state/windowStore';

export function openCommandPalette(): void {
  useWindowStore.setState({ isCommandPaletteOpen: true });
}

export function closeCommandPalette(): void {
  useWindowStore.setState({ isCommandPaletteOpen: false });
}

export function toggleCommandPalette(): void {
  useWindowStore.setState((state) => ({ isCommandPaletteOpen: !state.isCommandPaletteOpen }));
}
