/*
 * Checks how environment variables become development server settings, passing each environment in
 * so that process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readDevServerSettings } from './devServer';

describe('readDevServerSettings', () => {
  // A configured port counts even when isDev is false; an empty one falls back to 38173.
  it.each([
    [{}, false, '38173'],
    [{ KELVRA_DEV_PORT: '' }, false, '38173'],
    [{ KELVRA_DEV_PORT: '5173' }, false, '5173'],
    [{ KELVRA_DEV: '1', KELVRA_DEV_PORT: '40001' }, true, '40001'],
    [{ KELVRA_DEV: '1', KELVRA_DEV_PORT: '' }, true, '38173'],
    [{ KELVRA_DEV: '0' }, false, '38173'],
    [{ KELVRA_DEV: 'true' }, false, '38173'],
  ])('%j → isDev %s on port %s', (env, isDev, port) => {
    expect(readDevServerSettings(env)).toEqual({
      isDev,
      devServerPort: port,
      devServerUrl: `http://127.0.0.1:${port}/`,
    });
  });
});
