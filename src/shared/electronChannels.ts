// Electron carries each operation of the service interface on a channel named by its qualified
// name ("pty.create"); every event of the back end travels on this one channel as
// (stream, key, payload).
export const electronEventChannel = 'kelvra.event';

/** The page's acknowledgements of output it has drawn: (session id, characters). */
export const electronAckChannel = 'kelvra.ack';

/** The page asks the desktop to open a web address (a link in a card): (address). */
export const electronOpenExternalChannel = 'kelvra.openExternal';
