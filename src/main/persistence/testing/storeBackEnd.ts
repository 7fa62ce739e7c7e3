// The page's store group served by the real store handlers in a temporary user data directory,
// over an in-memory transport that carries arguments and answers as JSON, as the bridges do.
// Front-end tests use it instead of a hand-written stand-in, so they see what the back end does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiTable, type StoreApi } from '../../../shared/api';
import { createConfigService } from '../../config';
import type { EventSink } from '../../contracts/host';
import { createStoreHandlers, openSettingsStore } from '../index';
import type { SettingsStore, SettingsValues } from '../settingsStore';

export interface StoreBackEnd {
  /** what the page finds as `window.kelvra.store` */
  readonly store: StoreApi;
  readonly userDataDir: string;
  /** every request the page sent, in order */
  readonly calls: { op: string; args: unknown[] }[];
  /** the operations of the calls, in order */
  ops(): string[];
  /** how often the settings file was asked to be rewritten */
  readonly writes: number;
  /** the settings as the next read finds them */
  settings(): SettingsValues;
  /** replaces the settings file (as a user or an older version left it); not counted as a write */
  writeSettings(values: SettingsValues): Promise<void>;
  /** makes every later request of the operation fail with this message (a transport or disk fault) */
  fail(op: string, message: string): void;
  /**
   * Holds the requests of the operation on their way to the handler, as a slow disk would,
   * until they are let through (answered by the handler) or failed.
   */
  hold(op: string): HeldRequests;
  /**
   * Settles once every request that is not held has been answered, and the page has had a few
   * turns of the event loop to act on the answers (send the next save, say).
   */
  settled(): Promise<void>;
  /** settles once every write is on disk; then removes the directory */
  close(): Promise<void>;
}

export interface HeldRequests {
  /** requests held now */
  readonly waiting: number;
  /** lets every held request through; later ones are held again */
  answer(): void;
  /** lets every held request through, and the later ones from now on */
  release(): void;
  /** fails every held request with this message; later ones are held again */
  fail(message: string): void;
}

const caller: EventSink = { isOpen: () => true, send: () => {} };

const overJson = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function counted(settings: SettingsStore, onWrite: () => void): SettingsStore {
  const write = (values: SettingsValues) => {
    onWrite();
    return settings.write(values);
  };
  return {
    filePath: settings.filePath,
    read: () => settings.read(),
    write,
    update: (changes) => write({ ...settings.read(), ...changes }),
    get lastWrite() {
      return settings.lastWrite;
    },
  };
}

export function createStoreBackEnd(): StoreBackEnd {
  const userDataDir = mkdtempSync(join(tmpdir(), 'kelvra-store-'));
  const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
  let writes = 0;
  const unCounted = openSettingsStore(userDataDir);
  const settings = counted(unCounted, () => {
    writes += 1;
  });
  const handlers = createStoreHandlers({ userDataDir, config }, settings);
  const calls: { op: string; args: unknown[] }[] = [];
  const failures = new Map<string, string>();
  let answering = 0;
  const gates = new Map<string, { go: () => void; stop: (error: Error) => void }[]>();
  const store: Record<string, unknown> = {};
  for (const [name, shape] of Object.entries(apiTable.store)) {
    const handler = handlers[`store.${name}`];
    if (shape.kind === 'subscription') {
      store[name] = () => () => undefined;
    } else if (shape.kind === 'send') {
      store[name] = (...args: unknown[]) => void handler?.(caller, overJson(args));
    } else {
      store[name] = async (...args: unknown[]) => {
        const sent = overJson(args);
        calls.push({ op: name, args: sent });
        const failure = failures.get(name);
        if (failure !== undefined) throw new Error(failure);
        const gate = gates.get(name);
        if (gate !== undefined) {
          await new Promise<void>((go, stop) => {
            gate.push({ go, stop });
          });
        }
        if (handler === undefined) throw new Error(`no handler for store.${name}`);
        answering += 1;
        try {
          return overJson(await handler(caller, sent));
        } finally {
          answering -= 1;
        }
      };
    }
  }
  return {
    store: store as unknown as StoreApi,
    userDataDir,
    calls,
    ops: () => calls.map((call) => call.op),
    get writes() {
      return writes;
    },
    settings: () => settings.read(),
    writeSettings: (values) => unCounted.write(values),
    fail: (op, message) => {
      failures.set(op, message);
    },
    async settled() {
      const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
      for (let quiet = 0; quiet < 3; quiet = answering === 0 ? quiet + 1 : 0) await turn();
    },
    hold(op) {
      const held: { go: () => void; stop: (error: Error) => void }[] = [];
      gates.set(op, held);
      return {
        get waiting() {
          return held.length;
        },
        answer() {
          for (const request of held.splice(0)) request.go();
        },
        release() {
          gates.delete(op);
          for (const request of held.splice(0)) request.go();
        },
        fail(message) {
          for (const request of held.splice(0)) request.stop(new Error(message));
        },
      };
    },
    async close() {
      await settings.lastWrite?.catch(() => undefined);
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The settings file as it is on disk. */
export function settingsOnDisk(backEnd: StoreBackEnd): SettingsValues {
  return JSON.parse(readFileSync(join(backEnd.userDataDir, 'settings.json'), 'utf8'));
}
