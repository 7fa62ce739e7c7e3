// Shells end with the back end: a back end killed outright (SIGKILL, no quit of its own) leaves
// no shell behind, since nothing but the back end holds a card's terminal open, not even a
// program that a later card left running on its own (an agent, a build server).
import { afterEach, describe, expect, it } from 'vitest';
import { makeHome, type RunningKelvra, removeHome, startKelvra } from '../support/harness';
import { BridgeClient, processIsAlive } from '../support/webHostHelpers';

const homes: string[] = [];
const daemons: number[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) removeHome(home);
  for (const pid of daemons.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

async function until(condition: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(process.platform === 'linux')('a back end killed outright', () => {
  it('takes every shell with it, also shells busy in a loop and with a daemon started in the last card', async () => {
    const home = makeHome();
    homes.push(home);
    const app: RunningKelvra = await startKelvra({ home });
    const client = await BridgeClient.connect(app);
    const ids = ['one', 'two', 'three', 'four'];
    const pids: number[] = [];
    for (const id of ids) {
      const answer = (await client.ask('pty.create', [id, 80, 24])) as {
        ok: boolean;
        result?: { success: boolean; pid: number };
      };
      expect(answer.result?.success).toBe(true);
      pids.push(answer.result?.pid ?? 0);
      client.send('pty.write', [id, 'echo LOOP-$((6*7)); while :; do sleep 1; done\r']);
      await until(() => client.output(id).includes('LOOP-42'), `the loop of ${id}`);
    }
    const daemon = 'daemon';
    const daemonAnswer = (await client.ask('pty.create', [daemon, 80, 24])) as { result?: { pid: number } };
    pids.push(daemonAnswer.result?.pid ?? 0);
    client.send('pty.write', [daemon, 'setsid sleep 600 </dev/null >/dev/null 2>&1 & echo DAEMON=$!\r']);
    await until(() => /DAEMON=\d+/.test(client.output(daemon)), 'the daemon');
    daemons.push(Number(/DAEMON=(\d+)/.exec(client.output(daemon))?.[1]));
    app.process.kill('SIGKILL');
    await app.exited;
    await until(() => pids.every((pid) => !processIsAlive(pid)), 'every shell to end', 10000).catch(() => {
      const alive = pids.filter((pid) => processIsAlive(pid));
      for (const pid of alive) process.kill(pid, 'SIGKILL');
      throw new Error(`shells still running after the back end was killed: ${alive.join(', ')}`);
    });
  });
});
