// Keeps one terminal view on the renderer its preference asks for. The DOM renderer is the
// view's own; WebGL is an add-on loaded on top of it, so falling back means disposing the
// add-on: the view then draws its buffer with the DOM renderer again, content intact. A
// WebGL that fails to start or loses its context falls back until the preference changes.
import type { WebglAddon } from '@xterm/addon-webgl';
import type { Terminal } from '@xterm/xterm';
import type { RendererPreference } from '../../../shared/records';
import { chooseRenderer, type DrawingKind, type WebglSupport } from './rendererChoice';
import { knownWebglSupport, webglSupport, webglSupportSoon } from './webglSupport';

type WebglModule = typeof import('@xterm/addon-webgl');

// The add-on's code is loaded the first time a view draws with WebGL: it is a large part of the
// page's script that the DOM renderer, the start-up's, never runs.
let webglModule: WebglModule | null = null;
let webglLoading: Promise<WebglModule> | null = null;

function loadWebgl(): Promise<WebglModule> {
  webglLoading ??= import('@xterm/addon-webgl').then((loaded) => {
    webglModule = loaded;
    return loaded;
  });
  return webglLoading;
}

export interface TerminalRenderer {
  /** follows a changed preference at once */
  apply(preference: RendererPreference): void;
  current(): DrawingKind;
  dispose(): void;
}

export interface TerminalRendererOptions {
  /** told after every change of the renderer in use */
  onChange?: (kind: DrawingKind) => void;
  support?: () => WebglSupport;
}

export function attachTerminalRenderer(
  term: Terminal,
  preference: RendererPreference,
  options: TerminalRendererOptions = {},
): TerminalRenderer {
  const noWebgl: WebglSupport = { available: false, rendererName: '' };
  // "auto" starts on the DOM renderer until the page has looked at its WebGL, so that the look
  // stays off the start-up; a chosen "webgl" looks at once, "dom" never needs to
  const support = (): WebglSupport => {
    if (options.support) return options.support();
    if (wanted === 'webgl') return webglSupport();
    const known = knownWebglSupport();
    if (known) return known;
    if (wanted === 'auto') void webglSupportSoon().then(() => update());
    return noWebgl;
  };
  let webgl: WebglAddon | null = null;
  let webglFailed = false;
  let wanted = preference;
  let disposed = false;

  const redrawAll = () => {
    try {
      term.refresh(0, term.rows - 1);
    } catch {
      // a view that is not open yet draws everything when it opens
    }
  };

  const dropWebgl = () => {
    const addon = webgl;
    webgl = null;
    if (!addon) return;
    try {
      addon.dispose();
    } catch {
      // the view draws with its own renderer again either way
    }
    redrawAll();
  };

  const update = () => {
    if (disposed) return;
    const target = webglFailed ? 'dom' : chooseRenderer(wanted, support());
    const before: DrawingKind = webgl ? 'webgl' : 'dom';
    if (target === 'webgl' && !webgl && !webglModule) {
      loadWebgl().then(update, () => {
        webglFailed = true;
      });
    } else if (target === 'webgl' && !webgl && webglModule) {
      const addon = new webglModule.WebglAddon();
      try {
        term.loadAddon(addon);
        webgl = addon;
        addon.onContextLoss(() => {
          webglFailed = true;
          dropWebgl();
          options.onChange?.('dom');
        });
      } catch {
        webglFailed = true;
        try {
          addon.dispose();
        } catch {
          // never fully started
        }
      }
    } else if (target === 'dom' && webgl) {
      dropWebgl();
    }
    const after: DrawingKind = webgl ? 'webgl' : 'dom';
    if (after !== before) options.onChange?.(after);
  };

  update();
  return {
    apply(next) {
      // a changed preference is the user's wish to try again
      if (next !== wanted) webglFailed = false;
      wanted = next;
      update();
    },
    current: () => (webgl ? 'webgl' : 'dom'),
    dispose() {
      disposed = true;
      const addon = webgl;
      webgl = null;
      try {
        addon?.dispose();
      } catch {
        // the view goes away with it
      }
    },
  };
}
