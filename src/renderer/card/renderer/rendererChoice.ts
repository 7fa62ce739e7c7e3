// Which renderer a terminal view draws with. WebGL is much faster than the page's own drawing
// on a graphics card, but where WebGL itself runs in software (no usable GPU, or GPU drawing
// turned off, as the program does on Linux) the page's drawing is the faster one: `npm run bench`
// measures both side by side ("renderers"), and "auto" follows what it found.
import type { RendererPreference } from '../../../shared/records';

export type DrawingKind = 'webgl' | 'dom';

/** What the page can tell of its WebGL before any terminal uses it. */
export interface WebglSupport {
  available: boolean;
  /** the renderer string of the WebGL implementation, when the page may read it */
  rendererName: string;
}

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software|basic render|mesa offscreen/i;

export function isSoftwareWebgl(support: WebglSupport): boolean {
  return softwareRenderers.test(support.rendererName);
}

export function chooseRenderer(preference: RendererPreference, support: WebglSupport): DrawingKind {
  if (preference === 'dom' || !support.available) return 'dom';
  if (preference === 'webgl') return 'webgl';
  return isSoftwareWebgl(support) ? 'dom' : 'webgl';
}
