// Each open window of the program, as the core sees it: an event sink that sends on the one
// event channel while the window is alive, and the check that a message came from our page.
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { StreamName } from '../../../shared/api';
import { electronEventChannel } from '../../../shared/electronChannels';
import { OutputPacer } from '../../app/outputPacing';
import type { EventSink, OutputFlowControl } from '../../contracts/host';

/** A window's sink that also takes the page's acknowledgements of the output it has drawn. */
export interface PacedEventSink extends EventSink {
  acknowledge(sessionId: unknown, bytes: unknown): void;
}

export function isPacedSink(sink: EventSink): sink is PacedEventSink {
  return typeof (sink as Partial<PacedEventSink>).acknowledge === 'function';
}

interface Entry {
  window: BrowserWindow;
  sink: EventSink;
}

/** Whether an address is the page the window was given: same scheme and host, and for a file the same file. */
export function isOwnPage(pageUrl: string, frameUrl: string): boolean {
  try {
    const page = new URL(pageUrl);
    const frame = new URL(frameUrl);
    if (page.protocol !== frame.protocol || page.host !== frame.host) return false;
    return (
      page.protocol !== 'file:' || decodeURIComponent(page.pathname) === decodeURIComponent(frame.pathname)
    );
  } catch {
    return false;
  }
}

export class WindowSinks {
  private readonly entries = new Map<WebContents, Entry>();

  constructor(private readonly pageUrl: string) {}

  add(window: BrowserWindow): EventSink {
    const { webContents } = window;
    const pacer = new OutputPacer();
    const sink: PacedEventSink = {
      isOpen: () => !window.isDestroyed() && !webContents.isDestroyed(),
      send: (stream: StreamName, key: string | null, payload: unknown) => {
        if (!sink.isOpen()) return;
        if (stream === 'pty.data' && typeof payload === 'string') {
          // output goes to the page as UTF-8 bytes, which its terminal takes without a decoder
          const bytes = Buffer.from(payload, 'utf8');
          pacer.sent(key, bytes.length);
          webContents.send(electronEventChannel, stream, key, bytes);
          return;
        }
        webContents.send(electronEventChannel, stream, key, payload);
      },
      attachFlowControl: (sessionId: string, control: OutputFlowControl) => pacer.attach(sessionId, control),
      acknowledge: (sessionId: unknown, bytes: unknown) => pacer.acknowledge(sessionId, bytes),
    };
    this.entries.set(webContents, { window, sink });
    return sink;
  }

  remove(window: BrowserWindow): EventSink | undefined {
    for (const [webContents, entry] of this.entries) {
      if (entry.window === window) {
        this.entries.delete(webContents);
        return entry.sink;
      }
    }
    return undefined;
  }

  windowOf(sink: EventSink): BrowserWindow | undefined {
    for (const entry of this.entries.values()) if (entry.sink === sink) return entry.window;
    return undefined;
  }

  sinkOf(window: BrowserWindow): EventSink | undefined {
    for (const entry of this.entries.values()) if (entry.window === window) return entry.sink;
    return undefined;
  }

  /**
   * The window that sent a message, when it came from the main frame of our own page in one of
   * our windows; null for anything else (a page the window navigated to, an embedded frame).
   */
  callerOf(event: IpcMainEvent | IpcMainInvokeEvent): EventSink | null {
    const entry = this.entries.get(event.sender);
    const frame = event.senderFrame;
    if (!entry || !frame || frame.parent !== null || !isOwnPage(this.pageUrl, frame.url)) return null;
    return entry.sink;
  }

  broadcast(stream: StreamName, key: string | null, payload: unknown): void {
    for (const entry of this.entries.values()) entry.sink.send(stream, key, payload);
  }
}
