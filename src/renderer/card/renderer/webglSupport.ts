// One look at the page's WebGL, taken the first time a terminal asks and kept for the page's
// life: the answer does not change while the page runs.
import type { WebglSupport } from './rendererChoice';

let known: WebglSupport | undefined;

function probe(): WebglSupport {
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2');
    if (!gl) return { available: false, rendererName: '' };
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const rendererName = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    // the probe's context is not needed any more; browsers allow only a few at once
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { available: true, rendererName };
  } catch {
    return { available: false, rendererName: '' };
  }
}

export function webglSupport(): WebglSupport {
  known ??= probe();
  return known;
}

/** The answer when the page has looked already; nothing is probed. */
export function knownWebglSupport(): WebglSupport | undefined {
  return known;
}

/**
 * How long "auto" lets the first terminals draw with the DOM renderer before it looks: the
 * look starts a WebGL context, which costs a start-up some 10–20 ms in software.
 */
export const PROBE_DELAY_MS = 500;
let soon: Promise<WebglSupport> | undefined;

/** The answer, looked for once the start-up has had its turn. */
export function webglSupportSoon(): Promise<WebglSupport> {
  soon ??= new Promise((resolve) => setTimeout(() => resolve(webglSupport()), PROBE_DELAY_MS));
  return soon;
}
