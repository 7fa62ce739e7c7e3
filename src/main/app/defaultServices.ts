// The real subsystems the core is composed of.
import { createConfigService } from '../config';
import { createStoreService } from '../persistence';
import { createPtyService } from '../terminal';
import type { CoreServiceFactories } from './core';

export const defaultServices: CoreServiceFactories = {
  createPtyService: (options) => createPtyService(options),
  createConfigService: (input) => createConfigService(input),
  createStoreService: (input) => createStoreService(input),
};
