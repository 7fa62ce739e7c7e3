// Opening and closing the command palette; the palette's own state (query, selection) is reset
// by the view whenever it closes.
import { useAppStore } from '../state/windowStore';

export function openCommandPalette(): void {
  useAppStore.setState({ isCommandPaletteOpen: true });
}

export function closeCommandPalette(): void {
  useAppStore.setState({ isCommandPaletteOpen: false });
}

export function toggleCommandPalette(): void {
  useAppStore.setState((state) => ({ isCommandPaletteOpen: !state.isCommandPaletteOpen }));
}
