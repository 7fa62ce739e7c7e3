// The one way the front end runs an action that can fail. Every such action stores something
// (a save, a theme, a workspace or template change), so a failure means the user's change did
// not reach settings.json: it is shown in the window's status line, never in a dialog, until a
// later action stores something. The action never rejects to its caller, so nothing fired
// from a click is left half-done behind an unhandled rejection.
import { useWindowStore } from '../state/windowStore';

export interface ActionOptions {
  /** the error-log line the failure is written under, with the error (the name dialog's) */
  logAs?: string;
  /**
   * a failure leaves a line already shown in place: a save in the background that fails again
   * must not hide a newer failure the user has just met
   */
  keepShownFailure?: boolean;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Awaits the action; answers whether it succeeded. `failure` says what was not done, for the
 * status line ("The canvas could not be saved"). An action that answers `false` stored nothing
 * (a save skipped as unchanged, a question declined) and leaves the status line as it is.
 */
export async function runAction(
  failure: string,
  action: () => Promise<unknown>,
  options: ActionOptions = {},
): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await action();
  } catch (error) {
    if (options.logAs !== undefined) console.error(options.logAs, error);
    if (!options.keepShownFailure || useWindowStore.getState().storeFailure === null) {
      useWindowStore.setState({ storeFailure: `${failure}: ${reasonOf(error)}` });
    }
    return false;
  }
  if (answer !== false && useWindowStore.getState().storeFailure !== null) {
    useWindowStore.setState({ storeFailure: null });
  }
  return true;
}
