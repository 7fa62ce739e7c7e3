// The one way the front end reaches the back end: the service interface that the host's bridge
// puts on the page as `window.kelvra` before any of the page's code runs.
import type { KelvraAPI } from '../shared/api';

/** Each group is looked up when it is used, so a test can install its interface after loading. */
export const kelvra: KelvraAPI = {
  get platform() {
    return window.kelvra.platform;
  },
  get clipboard() {
    return window.kelvra.clipboard;
  },
  get pty() {
    return window.kelvra.pty;
  },
  get store() {
    return window.kelvra.store;
  },
  get project() {
    return window.kelvra.project;
  },
};
