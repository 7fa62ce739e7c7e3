// The one way the front end reaches the back end: the service interface the host's bridge puts
// on the page as `window.kelvra` before any of the page's code runs.
import type { KelvraAPI } from '../shared/api';

/** Read at each call, so a test can install its own interface after the modules are loaded. */
export function kelvra(): KelvraAPI {
  return window.kelvra;
}
