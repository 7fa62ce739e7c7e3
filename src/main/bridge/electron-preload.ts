// The Electron host's bridge: runs in the page's own process before any of its scripts and puts
// `window.kelvra` in place through the context bridge, so the page sees the four groups of the
// service interface and nothing of Electron or Node. Requests and sends travel on ipcRenderer
// channels named after their operations; every event arrives on the one event channel. The
// clipboard is served here, on the system clipboard.
import { clipboard, contextBridge, ipcRenderer } from 'electron';
import type { ClipboardApi, StreamName } from '../../shared/api';
import {
  electronAckChannel,
  electronEventChannel,
  electronOpenExternalChannel,
} from '../../shared/electronChannels';
import { type KelvraOpener, pageOpenerName } from '../../shared/pageOpener';
import { type BridgeTransport, createKelvraBridge } from './createBridge';

// Output the page has taken in, per session, acknowledged together once the work queued behind
// it has run: the host paces each shell's output by it.
const taken = new Map<string, number>();
let acknowledgementDue = false;
function acknowledgeLater(sessionId: string, chars: number): void {
  taken.set(sessionId, (taken.get(sessionId) ?? 0) + chars);
  if (acknowledgementDue) return;
  acknowledgementDue = true;
  setTimeout(() => {
    acknowledgementDue = false;
    for (const [id, count] of taken) ipcRenderer.send(electronAckChannel, id, count);
    taken.clear();
  }, 0);
}

const transport: BridgeTransport = {
  request: (operation, args) => ipcRenderer.invoke(operation, ...args),
  send: (operation, args) => ipcRenderer.send(operation, ...args),
  onEvent(listener) {
    ipcRenderer.on(
      electronEventChannel,
      (_event, stream: StreamName, key: string | null, payload: unknown) => {
        const working = listener(stream, key, payload);
        if (stream !== 'pty.data' || typeof key !== 'string' || typeof payload !== 'string') return;
        if (working) void working.then(() => acknowledgeLater(key, payload.length));
        else acknowledgeLater(key, payload.length);
      },
    );
  },
};

const systemClipboard: ClipboardApi = {
  readText: async () => clipboard.readText(),
  writeText: async (text) => {
    clipboard.writeText(String(text));
  },
};

contextBridge.exposeInMainWorld('kelvra', createKelvraBridge(transport, process.platform, systemClipboard));

const opener: KelvraOpener = {
  openExternal: (url) => ipcRenderer.send(electronOpenExternalChannel, String(url)),
};
contextBridge.exposeInMainWorld(pageOpenerName, opener);
