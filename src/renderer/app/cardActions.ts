// Placeholder: the canvas engineer replaces this file with the real card operations.
import type { LayoutItem } from '../../shared/records';

export function generateId(): string {
  throw new Error('not built yet');
}
export function getNewCardLayout(_layout: readonly LayoutItem[]): LayoutItem {
  throw new Error('not built yet');
}
export function clampLayoutItem(item: LayoutItem): LayoutItem {
  return item;
}
export function spawnTerminal(): void {
  throw new Error('not built yet');
}
export function focusSession(_id: string): void {
  throw new Error('not built yet');
}
