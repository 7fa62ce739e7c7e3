// A launch address opens the page for a limited time, measured on a clock the test sets.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchCodeLifetimeMs } from './server';
import { type RunningWebHost, startWebHost } from './webHost';

/**
 * Both HOME and XDG_CONFIG_HOME point into this directory, so one recursive delete at the end
 * clears what the host put under them.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kelvra-launch-'));
let running: RunningWebHost;

beforeAll(async () => {
  running = await startWebHost({
    codeDir: path.join(root, 'dist', 'main'),
    platform: 'linux',
    env: {
      ...process.env,
      HOME: root,
      XDG_CONFIG_HOME: path.join(root, 'config'),
      KELVRA_BROWSER: 'none',
      KELVRA_PORT: '',
    },
    writeOut: () => undefined,
    writeError: () => undefined,
    exit: () => undefined,
  });
});

afterAll(async () => {
  // When the start in beforeAll fails, running is still unset, hence the optional call.
  await running?.quit();
  rmSync(root, { recursive: true, force: true });
});

function statusOf(target: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    http
      .get(`http://127.0.0.1:${running.port}${target}`, (response) => {
        // Only the status matters, but an unread body would keep the connection busy, so it is
        // drained.
        response.resume();
        resolve(response.statusCode);
      })
      .on('error', reject);
  });
}

describe('a launch address', () => {
  it('opens the page until its lifetime has passed; an expired one leaves the token alone', async () => {
    // Date alone is faked and stands still between calls to setSystemTime, so both codes are made
    // exactly at madeAt. Real timers keep the HTTP requests working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = running.server.token;
      const madeAt = Date.now();
      const lastChance = running.server.createLaunchCode();
      const tooLate = running.server.createLaunchCode();
      // The limit is exclusive: one millisecond before the full lifetime still answers 200, the
      // full lifetime itself 403. Each request has its own code because a launch address works
      // once.
      vi.setSystemTime(madeAt + launchCodeLifetimeMs - 1);
      expect(await statusOf(`/launch?code=${lastChance}`)).toBe(200);
      vi.setSystemTime(madeAt + launchCodeLifetimeMs);
      expect(await statusOf(`/launch?code=${tooLate}`)).toBe(403);
      expect(running.server.token).toBe(token);
      // a code made now works
      expect(await statusOf(`/launch?code=${running.server.createLaunchCode()}`)).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});
