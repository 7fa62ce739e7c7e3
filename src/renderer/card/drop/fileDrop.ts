// Dragging files onto the window: a browser page would open a dropped file in its own place,
// ending every shell. Drops are cancelled everywhere; files dropped on a card type their paths,
// quoted for the shell, into that card. Only the desktop package can tell a dropped file's path
// (`window.kelvraFiles`); in the web host's window the drop is only cancelled.
import type { TerminalSession } from '../../../shared/records';
import { kelvra } from '../../kelvra';
import { useCanvasStore } from '../../state/canvasStore';
import { useWindowStore } from '../../state/windowStore';
import { findLiveTerminal } from '../liveTerminals';
import { dropText } from './shellQuote';

interface DroppedFilePaths {
  pathForFile(file: File): string;
}

declare global {
  interface Window {
    kelvraFiles?: DroppedFilePaths;
  }
}

/** The live card under an event's target, by the session id its element carries. */
function cardSessionAt(target: EventTarget | null): TerminalSession | null {
  if (!(target instanceof Element)) return null;
  const sessionId = target.closest('[data-session-id]')?.getAttribute('data-session-id');
  if (!sessionId) return null;
  const session = useCanvasStore.getState().sessions.find((card) => card.id === sessionId);
  return session?.isAlive && !session.isMinimized ? session : null;
}

function droppedPaths(transfer: DataTransfer | null): string[] {
  const files = window.kelvraFiles;
  if (!files || !transfer) return [];
  const paths: string[] = [];
  for (const file of Array.from(transfer.files)) {
    try {
      const path = files.pathForFile(file);
      if (path) paths.push(path);
    } catch {
      // not a file of the disk
    }
  }
  return paths;
}

/**
 * Text dragged onto a text field is the field's to take; everything else (files, links, text
 * over the canvas) the browser would open in the page's place.
 */
function isLeftToTheField(event: DragEvent): boolean {
  if (event.dataTransfer?.types.includes('Files')) return false;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.closest('.xterm')) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

function handleDragOver(event: DragEvent): void {
  if (isLeftToTheField(event)) return;
  event.preventDefault();
  if (!event.dataTransfer) return;
  const takesFiles = window.kelvraFiles !== undefined && cardSessionAt(event.target) !== null;
  event.dataTransfer.dropEffect = takesFiles ? 'copy' : 'none';
}

function handleDrop(event: DragEvent): void {
  if (isLeftToTheField(event)) return;
  event.preventDefault();
  const session = cardSessionAt(event.target);
  if (!session) return;
  const { text, refused } = dropText(droppedPaths(event.dataTransfer), {
    platform: kelvra.platform,
    shellName: session.shellName ?? '',
    bracketedPaste: findLiveTerminal(session.id)?.terminal.modes.bracketedPasteMode ?? false,
  });
  if (text !== '') kelvra.pty.write(session.id, text);
  if (refused.length > 0) {
    const names = refused.map((path) => JSON.stringify(path)).join(', ');
    useWindowStore.setState({
      storeFailure: `Not typed into the card: ${names} (the name holds control characters, which the shell would take as keys)`,
    });
  }
}

export function startFileDrop(): () => void {
  // capture: the terminal's own elements must not take the drop first
  window.addEventListener('dragover', handleDragOver, true);
  window.addEventListener('drop', handleDrop, true);
  return () => {
    window.removeEventListener('dragover', handleDragOver, true);
    window.removeEventListener('drop', handleDrop, true);
  };
}
