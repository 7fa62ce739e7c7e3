// What the launchers (`npm start`, `npm run dev`, the `kelvra` command) share about the life of
// the program they start: the exit status they leave with, and noticing that npm went away.
import { constants } from 'node:os';

/**
 * The launcher's own exit status for a host that ended: its status, or 128 + the signal's
 * number when a signal ended it, as a shell reports it.
 * @param {number | null} code
 * @param {NodeJS.Signals | null} signal
 * @returns {number}
 */
export function exitStatusOf(code, signal) {
  if (code !== null) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return number === undefined ? 1 : 128 + number;
}

/**
 * Whether npm started this launcher (`npm start`, `npm run dev`). npm runs a script through a
 * shell and does not pass SIGTERM on to it: when npm is killed, that shell ends and the
 * launcher is left running with a new parent.
 * @param {Record<string, string | undefined>} env
 */
export function startedByNpm(env) {
  return typeof env.npm_lifecycle_event === 'string' && env.npm_lifecycle_event !== '';
}

/**
 * Calls `onGone` once when the process that started this one has ended (this process has been
 * handed to another parent). The check does not keep the launcher alive.
 * @param {() => void} onGone
 * @param {{ intervalMs?: number, parentPid?: () => number }} [options]
 * @returns {() => void} stops watching
 */
export function watchParent(onGone, options = {}) {
  const parentPid = options.parentPid ?? (() => process.ppid);
  const first = parentPid();
  const timer = setInterval(() => {
    if (parentPid() === first) return;
    clearInterval(timer);
    onGone();
  }, options.intervalMs ?? 500);
  timer.unref();
  return () => clearInterval(timer);
}
