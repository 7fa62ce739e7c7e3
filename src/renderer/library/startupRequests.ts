// The start-up's requests leave as soon as the page's script runs, before the first view is
// built: the back end answers while React draws, instead of after it.
import { kelvra } from '../kelvra';

function send() {
  const { store } = kelvra;
  return {
    preferences: store.getPreferences(),
    customThemes: store.getCustomThemes(),
    themeId: store.getTheme(),
    workspaces: store.getWorkspaces(),
    templates: store.getWorkspaceTemplates(),
    unsavedCanvas: store.getUnsavedCanvas(),
    // the canvas an earlier page showed, whose shells may still run
    liveCanvas: kelvra.pty.getLiveCanvas().catch(() => null),
  };
}

export type StartupRequests = ReturnType<typeof send>;

let early: StartupRequests | null = null;

export function sendStartupRequests(): void {
  early ??= send();
}

/** The requests sent early, or ones sent now; a set sent early is taken once. */
export function takeStartupRequests(): StartupRequests {
  const taken = early ?? send();
  early = null;
  return taken;
}
