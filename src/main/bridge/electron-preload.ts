// The Electron host's bridge: runs in the page's own process before any of its scripts and puts
// `window.kelvra` in place through the context bridge, so the page sees the four groups of the
// service interface and nothing of Electron or Node. Requests and sends travel on ipcRenderer
// channels named after their operations; every event arrives on the one event channel. It runs
// sandboxed: the clipboard, like everything else, is the main process's, asked over IPC.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import type { ClipboardApi, StreamName } from '../../shared/api';
import { type ElectronAnswer, electronAckChannel, electronEventChannel } from '../../shared/electronChannels';
import { type BridgeTransport, createKelvraBridge } from './createBridge';

/** A request's result, or a failure carrying the back end's own error text. */
async function invoke(operation: string, args: unknown[]): Promise<unknown> {
  const answer = (await ipcRenderer.invoke(operation, ...args)) as ElectronAnswer;
  if (answer.ok) return answer.result;
  throw new Error(answer.error);
}

const transport: BridgeTransport = {
  request: invoke,
  send: (operation, args) => ipcRenderer.send(operation, ...args),
  // output arrives as bytes (a Uint8Array: IPC carries the host's Buffer as one)
  onEvent(listener) {
    ipcRenderer.on(electronEventChannel, (_event, stream: StreamName, key: string | null, payload: unknown) =>
      listener(stream, key, payload),
    );
  },
  // the host paces each shell's output by what the page has taken in
  acknowledgeOutput: (sessionId, bytes) => ipcRenderer.send(electronAckChannel, sessionId, bytes),
};

const systemClipboard: ClipboardApi = {
  readText: async () => String(await invoke('clipboard.readText', [])),
  writeText: async (text) => {
    await invoke('clipboard.writeText', [String(text)]);
  },
};

contextBridge.exposeInMainWorld('kelvra', createKelvraBridge(transport, process.platform, systemClipboard));
// The paths of files dropped on a card, which only the desktop package can tell.
contextBridge.exposeInMainWorld(
  'kelvraFiles',
  Object.freeze({ pathForFile: (file: File) => webUtils.getPathForFile(file) }),
);
