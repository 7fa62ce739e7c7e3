// One connected page of the web host: a window of the program. Its sessions' streams are
// written to its WebSocket while it is open; afterwards nothing is sent.
import { WebSocket } from 'ws';
import type { ServerMessage, StreamName } from '../../../shared/api';
import type { EventSink } from '../../core/host';

export class PageWindow implements EventSink {
  constructor(private readonly socket: WebSocket) {}

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(stream: StreamName, key: string | null, payload: unknown): void {
    if (!this.isOpen()) return;
    let text: string;
    try {
      text = JSON.stringify({ t: 'event', stream, key, payload } satisfies ServerMessage);
    } catch {
      return;
    }
    this.socket.send(text);
  }

  /** sends one already encoded message; dropped once the page is gone */
  sendText(text: string): void {
    if (this.isOpen()) this.socket.send(text);
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(1001, 'Kelvra is quitting');
    }
  }

  terminate(): void {
    this.socket.terminate();
  }
}
