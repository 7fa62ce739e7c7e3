// The Electron host's bridge: runs in the page's own process before any of its scripts and puts
// `window.kelvra` in place through the context bridge, so the page sees the four groups of the
// service interface and nothing of Electron or Node. Requests and sends travel on ipcRenderer
// channels named after their operations; every event arrives on the one event channel. The
// clipboard is served here, on the system clipboard.
import { clipboard, contextBridge, ipcRenderer } from 'electron';
import type { ClipboardApi, StreamName } from '../../shared/api';
import { electronAckChannel, electronEventChannel } from '../../shared/electronChannels';
import { type BridgeTransport, createKelvraBridge, createOutputAcknowledger } from './createBridge';

// the host paces each shell's output by what the page has taken in
const acknowledge = createOutputAcknowledger((sessionId, bytes) =>
  ipcRenderer.send(electronAckChannel, sessionId, bytes),
);

const transport: BridgeTransport = {
  request: (operation, args) => ipcRenderer.invoke(operation, ...args),
  send: (operation, args) => ipcRenderer.send(operation, ...args),
  onEvent(listener) {
    ipcRenderer.on(
      electronEventChannel,
      (_event, stream: StreamName, key: string | null, payload: unknown) => {
        const working = listener(stream, key, payload);
        // output arrives as bytes (a Uint8Array: IPC carries the host's Buffer as one)
        if (stream === 'pty.data' && typeof key === 'string' && payload instanceof Uint8Array) {
          acknowledge(key, payload.length, working);
        }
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
