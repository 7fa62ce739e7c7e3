// The launchers as a user runs them: the `kelvra` command that `npm link` puts on the search
// path, started from another directory with the user's own environment, and `npm start`,
// whose program ends when npm is killed; and the status a launcher leaves with.
import { type ChildProcess, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeHome,
  type RunningKelvra,
  removeHome,
  repoRoot,
  startKelvra,
  stopPrograms,
} from '../support/harness';
import { BridgeClient, processIsAlive } from '../support/webHostHelpers';

let prefix = '';
let kelvra = '';
const running: RunningKelvra[] = [];
/**
 * Read from package.json, so the expected answer to --version follows the package and needs no
 * edit at a release.
 */
const version = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

beforeAll(() => {
  // `npm link` into a prefix of its own, as a user's `npm link` does into the global one
  prefix = mkdtempSync(join(tmpdir(), 'kelvra-prefix-'));
  // npm takes the prefix from this variable, so the link lands in the temporary directory and the
  // user's global packages are untouched. With --offline npm doesn't go to the network.
  execFileSync('npm', ['link', '--offline', '--no-audit', '--no-fund'], {
    cwd: repoRoot,
    env: { ...process.env, npm_config_prefix: prefix },
    stdio: 'ignore',
  });
  kelvra = join(prefix, 'bin', 'kelvra');
}, 60000);

afterAll(() => rmSync(prefix, { recursive: true, force: true }));

stopPrograms(running);

/** What a user's login shell hands a program: no npm variables, no node_modules/.bin. */
function userEnvironment(home: string): NodeJS.ProcessEnv {
  // The prefix comes first on the path so that this `kelvra` wins over an installed one, and the
  // directory of the running node follows. The mark is a value that only this environment holds,
  // which lets a test see whether it got through to a shell.
  return {
    HOME: home,
    PATH: `${join(prefix, 'bin')}:${dirname(process.execPath)}:/usr/local/bin:/usr/bin:/bin`,
    LANG: process.env.LANG ?? 'C.UTF-8',
    KELVRA_TEST_MARK: 'from the user',
  };
}

/**
 * The exit event comes once. A process that has already ended would never call a listener added
 * now, so its recorded code or signal is used instead; one of the two is set as soon as it has
 * ended.
 */
function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else {
      child.once('exit', (code, signal) => resolve({ code, signal }));
    }
  });
}

/** The parent of a process, from /proc. */
function parentOf(pid: number): number {
  // The line reads: id, name in parentheses, state, parent id. The name may itself hold spaces and
  // parentheses, so the split starts after the last ')'. From '812 (my (sh) x) S 640 1' it keeps
  // 'S 640 1', and item 1 is 640.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/**
 * Starts a shell through the program's bridge and gives its process id, from which the tests climb
 * to the program with parentOf. The client is returned still connected, for sending input and
 * reading output.
 */
async function shellIn(app: RunningKelvra, id: string) {
  const client = await BridgeClient.connect(app);
  const answer = await client.ask('pty.create', [id, 120, 24]);
  expect(answer).toMatchObject({ ok: true, result: { success: true } });
  return { client, pid: (answer as { result: { pid: number } }).result.pid };
}

/**
 * The condition is tried before any pause, so one that already holds returns at once; after that
 * it is tried about every 50 ms. `what` completes the error message.
 */
async function waitUntil(test: () => boolean, what: string, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the kelvra command', () => {
  // Each row holds the argument, the exit status and the patterns for the two output streams; /^$/
  // demands an empty one. 'extra words' is split at the space into two arguments, and the message
  // must name both.
  it.each([
    ['--version', 0, new RegExp(`^Kelvra ${version.replace(/\./g, '\\.')}\\n$`), /^$/],
    ['--help', 0, /^usage: kelvra .*--install-desktop-entry[\s\S]*--uninstall-desktop-entry/, /^$/],
    ['--frobnicate', 2, /^$/, /^kelvra: unknown argument "--frobnicate"; usage: kelvra [^\n]*\n$/],
    ['extra words', 2, /^$/, /^kelvra: unknown argument "extra words"; usage: kelvra [^\n]*\n$/],
  ])('answers %s with status %i and starts nothing', (argument, status, out, err) => {
    const home = makeHome();
    try {
      // If the command started the program and stayed up, the time limit would kill it and leave a
      // null status, which fails the comparison.
      const result = spawnSync(kelvra, argument.split(' '), {
        cwd: home,
        env: userEnvironment(home),
        encoding: 'utf8',
        timeout: 20000,
      });
      expect({ status: result.status, out: result.stdout, err: result.stderr }).toEqual({
        status,
        out: expect.stringMatching(out),
        err: expect.stringMatching(err),
      });
    } finally {
      removeHome(home);
    }
  });

  it("starts the program from another directory, and its shells get the user's environment", async () => {
    const home = makeHome();
    const app = await startKelvra({
      home,
      command: [kelvra],
      cwd: home,
      baseEnv: userEnvironment(home),
      env: { KELVRA_SHELL: '/bin/sh', XDG_CONFIG_HOME: join(home, '.config') },
    });
    running.push(app);
    expect(app.stdout()).toMatch(/^Kelvra is running at http:\/\/127\.0\.0\.1:\d+\/#token=\S+\n$/);
    const { client } = await shellIn(app, 'env-check');
    client.send('pty.write', [
      'env-check',
      'echo "mark=[$KELVRA_TEST_MARK] path=[$PATH] npm=[$npm_lifecycle_event]"\n',
    ]);
    // The brackets make an empty value visible: npm=[] says that the launcher added no npm
    // variable of its own. The command as typed shows the variable names, so this text can come
    // only from the shell that expanded them.
    const expected = `mark=[from the user] path=[${userEnvironment(home).PATH}] npm=[]`;
    await waitUntil(() => client.output('env-check').includes(expected), 'the shell printed its environment');
    client.close();
  });
});

describe('launcher signals and status', () => {
  it('leaves with 128 + 9 when the program it started is killed with SIGKILL', async () => {
    const app = await startKelvra({ command: [process.execPath, join(repoRoot, 'scripts', 'start.mjs')] });
    running.push(app);
    const { pid: shell, client } = await shellIn(app, 'killed-host');
    const host = parentOf(shell);
    // Shows that the launcher is the program's direct parent, so the kill below hits the process
    // whose end the launcher has to report.
    expect(parentOf(host)).toBe(app.process.pid);
    process.kill(host, 'SIGKILL');
    // 128 + 9 is 137. The null signal says that the launcher left by itself with that status and
    // was not killed too.
    expect(await exitOf(app.process)).toEqual({ code: 137, signal: null });
    client.close();
  });

  it('ends the program and its shells when npm is killed', async () => {
    const home = makeHome();
    const app = await startKelvra({
      home,
      command: ['npm', 'start', '--silent'],
      cwd: repoRoot,
      env: { KELVRA_SHELL: '/bin/sh' },
    });
    running.push(app);
    const { pid: shell } = await shellIn(app, 'orphaned');
    // Looked up while the shell is alive, because its entry in /proc goes away with it.
    const host = parentOf(shell);
    // npm runs start.mjs through a shell; killing npm leaves both of those without it
    app.process.kill('SIGTERM');
    await exitOf(app.process);
    try {
      // Both have to be gone; a shell that outlived its program would fail this too. The exit of
      // npm alone says nothing about either.
      await waitUntil(
        () => !processIsAlive(host) && !processIsAlive(shell),
        'the program and its shell ended',
      );
    } finally {
      // a program left running would outlive the test
      if (processIsAlive(host)) process.kill(host, 'SIGTERM');
    }
  });
});
