// The texts of the command marks: their tooltips and the notification of a long command.
import { formatElapsed } from '../notify/doneWatcher';
import type { TrackedCommand } from './commandTracker';

/** "success", "failure" or "none": what the mark's colour says. */
export function exitKind(exitCode: number | undefined): 'success' | 'failure' | 'none' {
  if (exitCode === undefined) return 'none';
  return exitCode === 0 ? 'success' : 'failure';
}

export function statusText(exitCode: number | undefined): string {
  return exitCode === undefined ? 'no exit status' : `exit status ${exitCode}`;
}

export function durationOf(command: TrackedCommand): number | undefined {
  if (command.startedAt === undefined || command.endedAt === undefined) return undefined;
  return Math.max(0, command.endedAt - command.startedAt);
}

/** The mark's tooltip: the command, its status and how long it ran. */
export function commandTooltip(command: TrackedCommand): string {
  const duration = durationOf(command);
  const parts = [command.commandLine ?? 'Command', statusText(command.exitCode)];
  if (duration !== undefined) parts.push(`ran ${formatElapsed(duration)}`);
  return parts.join(' · ');
}

/** The notification of a command that ended out of sight. */
export function finishedNotice(cardTitle: string, command: TrackedCommand): string {
  const what = command.commandLine?.split('\n')[0] ?? 'A command';
  const verdict =
    command.exitCode === undefined
      ? 'finished'
      : command.exitCode === 0
        ? 'succeeded'
        : `failed with exit status ${command.exitCode}`;
  return `"${cardTitle}": ${what} ${verdict} after ${formatElapsed(durationOf(command) ?? 0)}`;
}
