/*
 * Types `window.kelvra`; the import makes this a module, hence `declare global`.
 */
import type { KelvraAPI } from '../../shared/api';

declare global {
  interface Window {
    kelvra: KelvraAPI;
  }
}
