export { createPtyService, type TerminalServiceOptions } from './ptyService';
export type { PtySession } from './ptySession';
