/*
 * Checks the renderer choice for each preference against hardware, software and absent WebGL.
 */
import { describe, expect, it } from 'vitest';
import type { RendererPreference } from '../../../shared/records';
import { chooseRenderer, type DrawingKind } from './rendererChoice';

const gpu = { available: true, rendererName: 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11)' };
/**
 * "ANGLE" also stands in the hardware string above, so only the SwiftShader name marks this one as
 * software.
 */
const swiftShader = {
  available: true,
  rendererName:
    'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)',
};
const llvmpipe = { available: true, rendererName: 'llvmpipe (LLVM 15.0.6, 256 bits)' };
const none = { available: false, rendererName: '' };

describe('chooseRenderer', () => {
  // An explicit "webgl" is kept even in software; only missing WebGL overrides it.
  it.each<[RendererPreference, typeof gpu, DrawingKind]>([
    ['auto', gpu, 'webgl'],
    ['auto', swiftShader, 'dom'],
    ['auto', llvmpipe, 'dom'],
    ['auto', none, 'dom'],
    ['webgl', swiftShader, 'webgl'],
    ['webgl', none, 'dom'],
    ['dom', gpu, 'dom'],
  ])('%s with %j draws with %s', (preference, support, kind) => {
    expect(chooseRenderer(preference, support)).toBe(kind);
  });
});
