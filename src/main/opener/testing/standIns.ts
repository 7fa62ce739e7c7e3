// Stand-in programs for tests: small shell scripts that write the arguments they were started
// with, one per line, to a file of their own, so a test can see what was started and how.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface StandIns {
  dir: string;
  /** writes an executable stand-in named `name`; `exitCode` is its exit status */
  program(name: string, exitCode?: number): string;
  /** a file that exists but cannot be started */
  unstartable(name: string): string;
  recordOf(name: string): string;
  /** the arguments the stand-in received, once it has run (waits up to `timeoutMs`) */
  argumentsOf(name: string, timeoutMs?: number): Promise<string[]>;
  wasStarted(name: string): boolean;
  /** the arguments of every start so far, in the order the starts finished */
  callsOf(name: string): string[][];
  remove(): void;
}

export function createStandIns(prefix = 'kelvra-standins-'): StandIns {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const recordOf = (name: string) => path.join(dir, `${name}.args`);
  return {
    dir,
    program(name, exitCode = 0) {
      const file = path.join(dir, name);
      const record = recordOf(name);
      // written to a temporary name first, so a reader never sees half a record
      writeFileSync(
        file,
        `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}.part'\n` +
          `{ cat '${record}.part'; printf '\\036\\n'; } >> '${record}.log'\n` +
          `mv '${record}.part' '${record}'\nexit ${exitCode}\n`,
      );
      chmodSync(file, 0o755);
      return file;
    },
    unstartable(name) {
      const file = path.join(dir, name);
      writeFileSync(file, 'not a program\n');
      chmodSync(file, 0o644);
      return file;
    },
    recordOf,
    async argumentsOf(name, timeoutMs = 10000) {
      const record = recordOf(name);
      const deadline = Date.now() + timeoutMs;
      while (!existsSync(record)) {
        if (Date.now() > deadline) throw new Error(`${name} was not started`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const text = readFileSync(record, 'utf8');
      return text === '' ? [] : text.replace(/\n$/, '').split('\n');
    },
    wasStarted: (name) => existsSync(recordOf(name)),
    callsOf(name) {
      const log = `${recordOf(name)}.log`;
      if (!existsSync(log)) return [];
      return readFileSync(log, 'utf8')
        .split('\u001e\n')
        .filter((entry, index, all) => index < all.length - 1 || entry !== '')
        .map((entry) => (entry === '' ? [] : entry.replace(/\n$/, '').split('\n')));
    },
    // a stand-in started detached may still be writing its record
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  };
}
