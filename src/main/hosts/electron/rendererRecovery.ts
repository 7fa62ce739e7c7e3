// A page whose process is gone leaves a blank window over shells nobody can reach. Its sessions
// are detached (they run on for the grace period) and the page loads afresh, attaching to them
// again; a page that goes down again within a minute is not reloaded in a loop but shows a
// plain notice with a Reload button.
export const crashRepeatWindowMs = 60_000;

export interface RecoveryActions<W> {
  endSessions(window: W): void;
  reload(window: W): void;
  showCrashNotice(window: W, reason: string): void;
}

export class RendererRecovery<W extends object> {
  private readonly lastCrashAt = new WeakMap<W, number>();

  constructor(
    private readonly actions: RecoveryActions<W>,
    private readonly now: () => number = Date.now,
  ) {}

  rendererGone(window: W, reason: string): void {
    this.actions.endSessions(window);
    const at = this.now();
    const previous = this.lastCrashAt.get(window);
    this.lastCrashAt.set(window, at);
    if (previous !== undefined && at - previous < crashRepeatWindowMs)
      this.actions.showCrashNotice(window, reason);
    else this.actions.reload(window);
  }
}
