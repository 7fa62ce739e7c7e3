// Electron carries each operation of the service interface on a channel named by its qualified
// name ("pty.create"); every event of the back end travels on this one channel as
// (stream, key, payload).
export const electronEventChannel = 'kelvra.event';

/** The page's acknowledgements of output it has drawn: (session id, bytes). */
export const electronAckChannel = 'kelvra.ack';

/** What every handled request answers on Electron: its result, or the back end's own error text. */
export type ElectronAnswer = { ok: true; result: unknown } | { ok: false; error: string };
