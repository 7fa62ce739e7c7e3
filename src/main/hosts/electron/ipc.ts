// The service interface on Electron's IPC, derived from the interface table: a handled channel
// per request, a listened channel per one-way send. Every message goes through the same
// dispatcher as the web host's (validation, one at a time, answers in order), on a channel of
// its own per window; streams go out through the window sinks.

import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { type ClientMessage, listBackEndOperations, type ServerMessage } from '../../../shared/api';
import { type ElectronAnswer, electronAckChannel } from '../../../shared/electronChannels';
import type { DispatchChannel, Dispatcher } from '../../app/dispatch';
import type { EventSink } from '../../contracts/host';
import { isPacedSink } from './windowSinks';

/** One window's conversation with the dispatcher: requests numbered, answers matched back. */
class WindowLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly channel: DispatchChannel;

  constructor(dispatcher: Dispatcher, caller: EventSink) {
    this.channel = dispatcher.openChannel(caller, (message) => this.answer(message));
  }

  request(op: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const frame = encode({ t: 'req', id, op, args });
      if (frame instanceof Error) {
        reject(frame);
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.channel.receive(frame, false);
    });
  }

  send(op: string, args: unknown[]): void {
    const frame = encode({ t: 'send', op, args });
    // a one-way send that cannot be encoded is dropped, as the dispatcher drops malformed ones
    if (!(frame instanceof Error)) this.channel.receive(frame, false);
  }

  private answer(message: string): void {
    const parsed = JSON.parse(message) as ServerMessage;
    if (parsed.t !== 'res') return;
    const waiting = this.pending.get(parsed.id);
    if (!waiting) return;
    this.pending.delete(parsed.id);
    if (parsed.ok) waiting.resolve(parsed.result);
    else waiting.reject(new Error(parsed.error));
  }
}

function encode(message: ClientMessage): string | Error {
  try {
    return JSON.stringify(message);
  } catch (error) {
    return new Error(`The arguments of ${message.op} cannot be sent: ${String(error)}`);
  }
}

export interface IpcRouting {
  dispatcher: Dispatcher;
  /** the window that sent the message, or null when the sender is not our page */
  callerOf(event: IpcMainEvent | IpcMainInvokeEvent): EventSink | null;
}

/** Requests the host serves itself rather than the core (the system clipboard). */
export type LocalHandlers = Record<string, (...args: unknown[]) => unknown>;

/**
 * The answer as an envelope rather than a rejection: Electron wraps a rejected handler's error
 * in its own words ("Error invoking remote method …"), and the page should show the back end's.
 */
async function answerOf(work: () => unknown): Promise<ElectronAnswer> {
  try {
    return { ok: true, result: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface IpcLinks {
  /** forgets a closed window's conversation */
  forget(caller: EventSink): void;
}

export function registerIpc(
  ipcMain: Pick<IpcMain, 'handle' | 'on'>,
  routing: IpcRouting,
  local: LocalHandlers = {},
): IpcLinks {
  const links = new Map<EventSink, WindowLink>();
  const linkOf = (caller: EventSink) => {
    let link = links.get(caller);
    if (!link) {
      link = new WindowLink(routing.dispatcher, caller);
      links.set(caller, link);
    }
    return link;
  };

  const handleChecked = (channel: string, serve: (caller: EventSink, args: unknown[]) => unknown) => {
    ipcMain.handle(channel, (event, ...args: unknown[]) =>
      answerOf(() => {
        const caller = routing.callerOf(event);
        if (!caller) throw new Error(`${channel} refused: the sender is not Kelvra's page`);
        return serve(caller, args);
      }),
    );
  };
  for (const [channel, serve] of Object.entries(local))
    handleChecked(channel, (_caller, args) => serve(...args));
  for (const op of listBackEndOperations()) {
    if (op.shape.kind === 'request') {
      handleChecked(op.qualified, (caller, args) => linkOf(caller).request(op.qualified, args));
    } else {
      ipcMain.on(op.qualified, (event, ...args: unknown[]) => {
        const caller = routing.callerOf(event);
        if (caller) linkOf(caller).send(op.qualified, args);
      });
    }
  }
  ipcMain.on(electronAckChannel, (event, sessionId: unknown, bytes: unknown) => {
    const caller = routing.callerOf(event);
    if (caller && isPacedSink(caller)) caller.acknowledge(sessionId, bytes);
  });
  return { forget: (caller) => links.delete(caller) };
}
