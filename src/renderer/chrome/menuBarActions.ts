// The standard menu actions as a page carries them out: editing commands on the focused
// element, reload, zoom of the whole page, full screen, and the window's Close through the host.
import type { MenuActionId, MenuRole } from '../../shared/menu';
import { allowReload, confirmEndingPrograms } from '../canvas/leaveGuard';
import { nextZoomLevel } from './menuBarModel';

export interface KelvraHost {
  runMenuAction(action: MenuActionId): void;
  quit(): void;
}

export function kelvraHostOf(target: Window): KelvraHost | undefined {
  const candidate = (target as Window & { kelvraHost?: KelvraHost }).kelvraHost;
  return candidate && typeof candidate.runMenuAction === 'function' ? candidate : undefined;
}

const zoomStorageKey = 'kelvra.pageZoom';

function currentZoom(): number {
  const zoom = Number.parseFloat(document.documentElement.style.getPropertyValue('zoom'));
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

export function applyPageZoom(zoom: number): void {
  const root = document.documentElement;
  if (zoom === 1) root.style.removeProperty('zoom');
  else root.style.setProperty('zoom', String(zoom));
  try {
    sessionStorage.setItem(zoomStorageKey, String(zoom));
  } catch {
    // the zoom simply does not survive a reload
  }
  // the cards fit their terminals to their new size
  window.dispatchEvent(new Event('resize'));
}

/** The zoom chosen before a reload of this page. */
export function restorePageZoom(): void {
  let stored: string | null = null;
  try {
    stored = sessionStorage.getItem(zoomStorageKey);
  } catch {
    return;
  }
  const zoom = stored === null ? 1 : Number.parseFloat(stored);
  if (Number.isFinite(zoom) && zoom > 0 && zoom !== 1) applyPageZoom(zoom);
}

function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) return !element.readOnly && !element.disabled;
  return false;
}

async function pasteIntoFocus(): Promise<void> {
  const target = document.activeElement;
  const text = await navigator.clipboard.readText();
  if (!target || text === '') return;
  // a terminal takes its input from paste events; editable fields from inserted text
  if (target.closest('.xterm')) {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  } else if (isEditable(target)) {
    document.execCommand('insertText', false, text);
  }
}

const editingCommands: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  delete: 'delete',
  selectAll: 'selectAll',
};

export function runStandardAction(role: MenuRole, host: KelvraHost): void {
  const command = editingCommands[role];
  if (command !== undefined) {
    document.execCommand(command);
    return;
  }
  switch (role) {
    case 'paste':
    case 'pasteAndMatchStyle':
      void pasteIntoFocus().catch(() => undefined);
      return;
    case 'reload':
    case 'forceReload':
      // the shells run on and the page comes back onto them: nothing to ask
      allowReload();
      window.location.reload();
      return;
    case 'resetZoom':
      applyPageZoom(1);
      return;
    case 'zoomIn':
      applyPageZoom(nextZoomLevel(currentZoom(), 1));
      return;
    case 'zoomOut':
      applyPageZoom(nextZoomLevel(currentZoom(), -1));
      return;
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void document.documentElement.requestFullscreen().catch(() => undefined);
      return;
    case 'close':
    case 'quit':
      // closing ends every shell: asked first while a terminal runs a program
      void confirmEndingPrograms('Close Kelvra').then((agreed) => {
        if (agreed) host.quit();
      });
      return;
    default:
      return;
  }
}
