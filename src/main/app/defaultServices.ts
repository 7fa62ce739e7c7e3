// The real subsystems the core is composed of.
import { createConfigService } from '../config';
import type { CoreServiceFactories } from '../contracts/services';
import { createStoreService } from '../persistence';
import { createPtyService } from '../terminal';

/**
 * Each entry passes its one argument on unchanged. The CoreServiceFactories annotation makes the
 * type checker reject this object when a required factory is absent or mistyped.
 */
export const defaultServices: CoreServiceFactories = {
  createPtyService: (options) => createPtyService(options),
  createConfigService: (input) => createConfigService(input),
  createStoreService: (input) => createStoreService(input),
};
