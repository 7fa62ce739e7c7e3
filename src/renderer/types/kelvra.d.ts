import type { KelvraAPI } from '../../shared/api';
import type { KelvraOpener } from '../../shared/pageOpener';

declare global {
  interface Window {
    kelvra: KelvraAPI;
    /** put in place by both hosts' bridges; see src/shared/pageOpener.ts */
    kelvraOpener?: KelvraOpener;
  }
}
