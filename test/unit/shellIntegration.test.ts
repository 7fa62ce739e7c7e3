// The shell integration end to end, without a page: real bash, zsh and fish started the way
// the terminal service starts them, their output read by a terminal and the command tracker the
// cards use. What the marks say about each command is checked against what the shell did.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Terminal } from '@xterm/xterm';
import { type IPty, spawn } from 'node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type IntegrationFiles,
  installIntegrationFiles,
  integrateShell,
  readBashStartup,
} from '../../src/main/terminal/shellIntegration/shellIntegration';
import {
  CommandTracker,
  commandOutputText,
  type TrackedCommand,
} from '../../src/renderer/card/shellIntegration/commandTracker';

const homes: string[] = [];
const ptys: { pty: IPty; exited: Promise<void> }[] = [];
/** what a test started beside its shell (a tmux server outlives its client) */
const cleanups: (() => void)[] = [];
// The order is needed: helpers first, then the shells, then the folders they were writing to.
// `splice(0)` empties each list as it is read, so the next test does not clean up the same things
// again.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  // a shell writes its history as it ends: its HOME goes once it has
  await Promise.all(
    ptys.splice(0).map(({ pty, exited }) => {
      pty.kill();
      return exited;
    }),
  );
  // a tmux server may still be taking its socket away
  for (const home of homes.splice(0))
    rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

interface Session {
  home: string;
  term: Terminal;
  tracker: CommandTracker;
  /**
   * Every directory the tracker has reported, oldest first; tests read the last one.
   */
  directories: string[];
  nonce?: string;
  /** types a line and waits for the prompt after it */
  run(line: string): Promise<void>;
  /** types without waiting */
  send(data: string): void;
  /**
   * Prompts seen so far. Read it before a `send` and pass it to `promptAfter` to wait for the
   * prompt which that input leads to.
   */
  prompts(): number;
  /** waits for a prompt after the given count */
  promptAfter(count: number): Promise<void>;
  finished(): TrackedCommand[];
  screen(): string;
}

type Launch = { file: string; args: string[]; env: NodeJS.ProcessEnv; nonce?: string };

/**
 * The shell under its own full path, with the user's files given, integrated; or what `through`
 * starts in its place (a shell inside tmux).
 */
async function startShell(
  shellName: 'bash' | 'zsh' | 'fish',
  files: Record<string, string> = {},
  args: string[] = ['-i'],
  through?: (files: IntegrationFiles, env: NodeJS.ProcessEnv) => Launch,
  /** what the screen shows once the shell is ready, where its first prompt's mark may not arrive */
  ready?: RegExp,
): Promise<Session> {
  // Each shell gets a HOME of its own, noted for removal at once so that it goes even if a later
  // step of the start throws.
  const home = mkdtempSync(path.join(tmpdir(), 'kelvra-shellint-'));
  homes.push(home);
  // The keys are paths below HOME; parent folders are made first, so `zdot/.zshrc` needs no
  // preparation.
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(home, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  const integration = installIntegrationFiles(path.join(home, '.config', 'Kelvra'));
  // Built from nothing but PATH rather than copied from the test process, so the settings of
  // whoever runs the tests cannot change what the shell does.
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    TERM: 'xterm-256color',
    LANG: 'C.UTF-8',
    fish_greeting: '',
  };
  const shellPath = `/usr/bin/${shellName}`;
  const launch: Launch = through
    ? through(integration, env)
    : { file: shellPath, ...integrateShell({ path: shellPath, args }, env, integration) };
  // The size must match the pty's below: the shell wraps its lines for 100 columns, and a terminal
  // of another width would break them elsewhere.
  const term = new Terminal({ allowProposedApi: true, cols: 100, rows: 30, scrollback: 1000 });
  const directories: string[] = [];
  let prompts = 0;
  const tracker = new CommandTracker(term, {
    onDirectory: (directory) => directories.push(directory),
  });
  // Tracker, nonce and prompt counter are all in place before the shell is spawned, so its very
  // first mark is already seen.
  tracker.setNonce(launch.nonce);
  // every prompt of the session, counted as the terminal parses them
  term.parser.registerOscHandler(133, (payload) => {
    // In OSC 133 an `A` marks the start of a prompt. Returning false passes the sequence on to
    // handlers registered earlier; true would end its handling here.
    if (payload.startsWith('A')) prompts += 1;
    return false;
  });
  const pty = spawn(launch.file, launch.args, {
    cwd: home,
    env: launch.env as Record<string, string>,
    cols: 100,
    rows: 30,
  });
  // The exit is listened for right after the spawn, so a shell that ends before `afterEach` runs
  // still resolves the promise and cannot hang the clean-up.
  ptys.push({ pty, exited: new Promise<void>((resolve) => pty.onExit(() => resolve())) });
  // The tail of a chain of writes: each chunk waits for the one before it to be parsed. Awaiting
  // `parsed` therefore means that what had arrived by then is in the terminal's buffer and has
  // passed the mark handlers.
  let parsed = Promise.resolve();
  pty.onData((chunk) => {
    parsed = parsed.then(() => new Promise<void>((resolve) => term.write(chunk, resolve)));
  });
  const promptsAbove = async (count: number) => {
    // a busy machine can take long to start a shell (and tmux)
    const deadline = Date.now() + 30000;
    // `count` is the number of prompts before the awaited one: with 4 seen, the loop ends when the
    // fifth is parsed, and 0 waits for the first prompt of the session.
    while (prompts <= count) {
      if (Date.now() > deadline) throw new Error(`no prompt came; the screen shows:\n${screen()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await parsed;
    }
    // the prompt's own text follows its mark
    await new Promise((resolve) => setTimeout(resolve, 50));
    await parsed;
  };
  const screen = () => {
    const buffer = term.buffer.active;
    const lines: string[] = [];
    // Runs over the whole buffer, scrollback included, so early output is still found after it has
    // scrolled away. Trimming each row on the right lets patterns with `^` and `$` match whole
    // lines.
    for (let row = 0; row < buffer.length; row += 1)
      lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
    return lines.join('\n').trimEnd();
  };
  // With `ready` the text on the screen decides instead of the prompt count, which could stay at 0
  // if the first mark is lost.
  if (ready) {
    const deadline = Date.now() + 30000;
    while (!ready.test(screen())) {
      if (Date.now() > deadline) throw new Error(`the shell never got ready; the screen shows:\n${screen()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await parsed;
    }
  } else await promptsAbove(0);
  return {
    home,
    term,
    tracker,
    directories,
    nonce: launch.nonce,
    async run(line) {
      // Taken before the line goes out, so the wait is for the prompt after it. An empty line
      // works as well, since the shell answers it with a new prompt.
      const before = prompts;
      pty.write(`${line}\r`);
      await promptsAbove(before);
    },
    send: (data) => pty.write(data),
    prompts: () => prompts,
    promptAfter: promptsAbove,
    finished: () => tracker.commands(),
    screen,
  };
}

const summary = (commands: TrackedCommand[]) =>
  commands.map((command) => ({
    line: command.commandLine,
    exit: command.exitCode,
    trusted: command.trusted,
  }));

describe.each(['bash', 'zsh', 'fish'] as const)('%s with the integration', (shellName) => {
  it('marks each command with its status and its command line, and an empty line with nothing', async () => {
    const shell = await startShell(shellName);
    // Parentheses are command substitution in fish, not a subshell, so it gets a child process to
    // produce the status 7.
    const subshell = shellName === 'fish' ? 'fish -c "exit 7"' : '(exit 7)';
    // Five lines, but four commands expected: the empty one brings a prompt and no entry. The last
    // holds a semicolon, which separates fields in an OSC sequence, and backslashes, so it shows
    // that the command line survives its encoding.
    for (const line of ['true', 'false', subshell, '', 'echo "a;b\\\\c"']) await shell.run(line);
    expect(summary(shell.finished())).toEqual([
      { line: 'true', exit: 0, trusted: true },
      { line: 'false', exit: 1, trusted: true },
      { line: subshell, exit: 7, trusted: true },
      { line: 'echo "a;b\\\\c"', exit: 0, trusted: true },
    ]);
    expect(shell.tracker.level).toBe('rich');
  });

  it("gives a command's output exactly and follows the directory at each prompt", async () => {
    const shell = await startShell(shellName);
    await shell.run('seq 1 3');
    const [seq] = shell.finished();
    // Neither the typed line, the final newline nor the next prompt may be part of the output.
    expect(commandOutputText(shell.term, seq)).toBe('1\n2\n3');
    await shell.run('cd /usr/share');
    expect(shell.directories.at(-1)).toBe('/usr/share');
    // A space, a percent sign and a non-ASCII letter all have to come back unchanged from the
    // reported directory.
    await shell.run(`cd ~ && mkdir -p 'odd dir% café' && cd 'odd dir% café'`);
    expect(shell.directories.at(-1)).toBe(path.join(shell.home, 'odd dir% café'));
  });

  it('a command cancelled with Ctrl+C ends with its status, and the nonce is gone from the environment', async () => {
    const shell = await startShell(shellName);
    // `run` would not do here: the next prompt comes only once the sleep has been interrupted, so
    // the count is taken by hand.
    const before = shell.prompts();
    shell.send('sleep 30\r');
    // Ctrl+C must wait until the command is known to run; sent too early it would merely cancel
    // the line being typed.
    await expect.poll(() => shell.tracker.running()?.commandLine, { timeout: 10000 }).toBe('sleep 30');
    shell.send('\x03');
    await shell.promptAfter(before);
    // `grep -c` prints 0 but exits with 1 when nothing matches; `|| true` keeps that from being
    // the command's status.
    await shell.run('env | grep -c KELVRA_ || true');
    const [sleep, grep] = shell.finished();
    // 128 plus 2, the number of SIGINT, is how a shell reports a command ended by Ctrl+C.
    expect(sleep.exitCode).toBe(130);
    expect(commandOutputText(shell.term, grep)).toBe('0');
  });
});

describe("bash started by Kelvra reads the user's own startup files", () => {
  // A startup file that is easy to disturb: `set -u` turns any unset variable into an error, which
  // is why `before` is set first, and both PROMPT_COMMAND and the DEBUG trap are hooks an
  // integration might want for itself.
  const userRc = [
    'set -u',
    'before=0',
    'PROMPT_COMMAND=\'before=$((before + 1)); echo "before=$before" > ~/prompt-count\'',
    'trap \'echo "$BASH_COMMAND" >> ~/debug-trap\' DEBUG',
    "PS1='user$ '",
    '',
  ].join('\n');

  it("keeps the user's PROMPT_COMMAND, DEBUG trap, prompt and set -u working", async () => {
    const shell = await startShell('bash', { '.bashrc': userRc });
    await shell.run('echo "sum=$((2 + 3))"');
    await shell.run('false');
    expect(summary(shell.finished())).toEqual([
      { line: 'echo "sum=$((2 + 3))"', exit: 0, trusted: true },
      { line: 'false', exit: 1, trusted: true },
    ]);
    // The file is overwritten at each prompt: the first prompt, the one after `echo` and the one
    // after `false` make 3. Running the user's hook twice per prompt, or dropping it once, would
    // change the number.
    expect(readFileSync(path.join(shell.home, 'prompt-count'), 'utf8')).toBe('before=3\n');
    expect(readFileSync(path.join(shell.home, 'debug-trap'), 'utf8')).toContain('echo "sum=$((2 + 3))"');
    await shell.run('echo "unset=$nothing_here"');
    // set -u is still on: the expansion fails, and the shell says so
    expect(shell.finished().at(-1)?.exitCode).not.toBe(0);
    expect(shell.screen()).toMatch(/nothing_here: unbound variable/);
    expect(shell.screen()).toMatch(/^user\$ /m);
  });

  // `undefined` stands for arguments that are not followed: a command string, a script, or
  // `--rcfile` without its file.
  it.each([
    [['-i'], { startup: 'bashrc' }],
    [['-l'], { startup: 'login' }],
    [['-il'], { startup: 'login' }],
    [['--login', '--noprofile'], { startup: 'norc' }],
    [['--norc', '-i'], { startup: 'norc' }],
    [['--rcfile', '/etc/other', '-i'], { startup: 'rcfile', rcfile: '/etc/other' }],
    [['-c', 'echo hi'], undefined],
    [['script.sh'], undefined],
    [['--rcfile'], undefined],
  ])('arguments %j start it with %j', (args, startup) => {
    expect(readBashStartup(args)).toEqual(startup);
  });

  it('--norc reads no ~/.bashrc, a login shell reads ~/.bash_profile, --rcfile its file', async () => {
    const files = {
      '.bashrc': 'echo "from=bashrc"\n',
      '.bash_profile': 'echo "from=profile"\n',
      'other-rc': 'echo "from=other"\n',
    };
    // Returns the `from=` lines the startup files printed. The one finished command shows that the
    // integration was loaded too, even where no user file is read.
    const seen = async (args: string[]) => {
      const shell = await startShell('bash', files, args);
      await shell.run('true');
      expect(shell.finished()).toHaveLength(1);
      return shell.screen().match(/^from=\w+$/gm) ?? [];
    };
    expect(await seen(['--norc', '-i'])).toEqual([]);
    expect(await seen(['-l'])).toEqual(['from=profile']);
    expect(await seen(['-i'])).toEqual(['from=bashrc']);
    // The relative name is found because `startShell` makes the new HOME the working directory.
    expect(await seen(['--rcfile', 'other-rc', '-i'])).toEqual(['from=other']);
  });

  it('keeps the scripts in a folder of the user alone, and a shell Kelvra cannot follow starts as it is', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'kelvra-shellint-'));
    homes.push(home);
    const files = installIntegrationFiles(path.join(home, 'data'));
    // The mask drops the file type bits from `mode`, leaving the permissions to compare.
    expect(statSync(files.folder).mode & 0o777).toBe(0o700);
    expect(statSync(files.zshStartupFolder).mode & 0o777).toBe(0o700);
    expect(existsSync(path.join(files.zshStartupFolder, '.zshrc'))).toBe(true);
    // A nonce inherited from an outer shell must be taken out even when the shell is not
    // integrated; the expected environment below holds HOME alone.
    const env = { HOME: home, KELVRA_SHELL_INTEGRATION_NONCE: 'left over' };
    for (const shell of [
      { path: '/bin/sh', args: [] },
      { path: '/usr/bin/bash', args: ['-c', 'true'] },
      { path: '/usr/bin/zsh', args: ['-f'] },
    ]) {
      const launch = integrateShell(shell, env, files);
      expect(launch).toEqual({ args: shell.args, env: { HOME: home } });
    }
  });
});

describe('zsh started by Kelvra', () => {
  it("follows a ZDOTDIR that the user's .zshenv sets, as frameworks do, and leaves it to the shell", async () => {
    // The sum is printed as 2, so the match on `from=zdot-2` proves that the file was run, not
    // just that its text was shown.
    const shell = await startShell('zsh', {
      '.zshenv': 'export ZDOTDIR="$HOME/zdot"\n',
      'zdot/.zshrc': 'PS1=\'fw$ \'\necho "from=zdot-$((1 + 1))"\n',
    });
    await shell.run('echo "zd=$ZDOTDIR"');
    expect(shell.screen()).toMatch(/^from=zdot-2$/m);
    expect(shell.screen()).toContain(`zd=${path.join(shell.home, 'zdot')}`);
    expect(summary(shell.finished())).toEqual([{ line: 'echo "zd=$ZDOTDIR"', exit: 0, trusted: true }]);
  });
});

describe('the script sourced by hand inside tmux', () => {
  it('reaches the terminal through tmux when passthrough is allowed', async () => {
    const shell = await startShell(
      'bash',
      {},
      [],
      (files, env) => {
        const home = String(env.HOME);
        // tmux forwards wrapped sequences to the outer terminal only with `allow-passthrough` on.
        // Its status line is turned off to keep it out of the screen text.
        writeFileSync(path.join(home, 'tmux.conf'), 'set -g allow-passthrough on\nset -g status off\n');
        writeFileSync(path.join(home, 'rc'), `PS1='in-tmux$ '\nsource '${files.bash}'\n`);
        // The socket goes into the test's HOME, apart from any tmux server of the user. The
        // clean-up needs this same environment and the same `-L` name to reach the server it has
        // to end.
        const server = { ...env, TMUX_TMPDIR: home };
        cleanups.push(() => {
          try {
            execFileSync('/usr/bin/tmux', ['-L', 'kelvra-test', 'kill-server'], {
              env: server,
              stdio: 'ignore',
            });
          } catch {
            // the server has ended already
          }
        });
        return {
          file: '/usr/bin/tmux',
          args: [
            '-L',
            'kelvra-test',
            '-f',
            path.join(home, 'tmux.conf'),
            'new-session',
            'bash --rcfile ~/rc -i',
          ],
          env: server,
        };
        // tmux passes sequences on only to a client that is attached, which its first prompt may beat
      },
      /in-tmux\$/,
    );
    await shell.run('true');
    await shell.run('false');
    expect(shell.finished().map((command) => command.exitCode)).toEqual([0, 1]);
    // sourced by hand, it carries no nonce: marks only
    expect(shell.tracker.level).toBe('basic');
  });
});
