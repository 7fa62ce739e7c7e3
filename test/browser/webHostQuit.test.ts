// How the web host ends, and how it opens its window: signals and the menu's Close end every
// shell and free the port with status 0; the app window gets a one-time address, never the
// token; the program ends with the browser it started.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type LaunchedKelvra,
  launchKelvra,
  makeHome,
  type RunningKelvra,
  repoRoot,
  startKelvra,
  stopPrograms,
} from '../support/harness';
import { BridgeClient, processIsAlive, rawRequest } from '../support/webHostHelpers';

const launched: LaunchedKelvra[] = [];
stopPrograms(launched);

/**
 * A connection that succeeds means something still listens, and the socket is destroyed so that it
 * does not linger. An error, normally a refusal, counts as closed.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Collects two pids for each shell, its own and that of the job inside it, so a count of 2 gives
 * four. A count of 0 gives a connected client and an empty list.
 */
async function startWithShells(
  count: number,
): Promise<{ app: RunningKelvra; pids: number[]; client: BridgeClient }> {
  const app = await startKelvra({ env: { KELVRA_SHELL: '/bin/sh' } });
  launched.push(app);
  const client = await BridgeClient.connect(app);
  const pids: number[] = [];
  for (let index = 0; index < count; index++) {
    const id = `quit-${index}`;
    const answer = await client.ask('pty.create', [id, 80, 24]);
    expect(answer).toMatchObject({ ok: true, result: { success: true } });
    pids.push((answer as { result: { pid: number } }).result.pid);
    // a shell that ignores the hangup, running a program that ignores it too, must still end
    client.send('pty.write', [id, "trap '' HUP; sh -c 'echo job=$$; exec sleep 600'\r"]);
    // The echoed command contains job=$$, which has no digits, so a match means the line has run
    // and the trap is in place. The inner sh replaces itself through exec, so the number it
    // printed is also the pid of sleep, which inherits the ignored hangup.
    await expect.poll(() => /job=\d+/.test(client.output(id)), { timeout: 10000 }).toBe(true);
    pids.push(Number(/job=(\d+)/.exec(client.output(id))?.[1]));
  }
  return { app, pids, client };
}

/**
 * A process that has already ended does not emit exit again, so its stored code is looked at
 * first. When a signal ends the process while this waits, the code is null, which the tests for 0
 * reject.
 */
const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe('quitting', () => {
  it.each([
    'SIGTERM',
    'SIGINT',
    'SIGHUP',
  ] as const)('on %s ends every shell, closes the port and exits with 0', async (signal) => {
    const { app, pids } = await startWithShells(2);
    // Without this check the empty list further down could mean that the processes had never run.
    expect(pids.every(processIsAlive)).toBe(true);
    app.process.kill(signal);
    // Status 0 shows that the program handled the signal and ended by itself; being killed by it
    // would give null.
    expect(await exitOf(app.process)).toBe(0);
    // killed by the time the program has ended; reaped by the system soon after
    await expect.poll(() => pids.filter(processIsAlive), { timeout: 3000 }).toEqual([]);
    expect(await portIsClosed(app.port)).toBe(true);
    expect(app.stderr()).not.toContain(app.token);
  });

  it("on the menu's Close ends every shell and exits with 0", async () => {
    const { app, pids, client } = await startWithShells(1);
    // The message has no id and gets no answer; the exit of the process is what the test waits
    // for.
    client.socket.send(JSON.stringify({ t: 'quit' }));
    expect(await exitOf(app.process)).toBe(0);
    await expect.poll(() => pids.filter(processIsAlive), { timeout: 3000 }).toEqual([]);
    expect(await portIsClosed(app.port)).toBe(true);
  });

  it('keeps running without a window of its own when the last page goes', async () => {
    const { app, client } = await startWithShells(0);
    client.close();
    // The new connection is made only after the old one has closed, so there is a moment with no
    // page from this test connected.
    await expect.poll(() => client.closed).toBe(true);
    const again = await BridgeClient.connect(app);
    expect(await again.ask('store.getTheme', [])).toMatchObject({ ok: true });
    again.close();
    expect(await app.stop()).toBe(0);
  });
});

/**
 * A stand-in browser: records its arguments, opens the address it was given as a page would
 * (following the redirect to learn the token), connects to the bridge, then stays or ends.
 */
function writeStandInBrowser(dir: string, behaviour: 'connect-then-exit' | 'fail'): string {
  // The script's own path is also the prefix of the files it writes, such as .args, .launch and
  // .answer, which is how the tests find them.
  const file = join(dir, `browser-${behaviour}`);
  // Given as an absolute path because the script lies in another directory, from which a plain
  // require of ws need not find the repository's modules.
  const wsModule = join(repoRoot, 'node_modules', 'ws');
  // Redirects are left unfollowed, so the recorded status and location are those of the first
  // answer. The script passes over messages other than res, since the new shell's output arrives
  // on the same socket and must not be saved as the answer.
  const body =
    behaviour === 'fail'
      ? 'process.exit(3);'
      : `
const windowUrl = process.argv.find((a) => a.startsWith('--app='))?.slice(6);
writeFileSync(record + '.window', windowUrl);
// the window is started on a private file that sends it on to the one-time address
const html = require('node:fs').readFileSync(new URL(windowUrl), 'utf8');
const app = /url=([^"]+)"/.exec(html)[1].replace(/&amp;/g, '&');
const url = new URL(app);
const first = await fetch(app, { redirect: 'manual' });
const page = await first.text();
writeFileSync(record + '.launch', JSON.stringify({ status: first.status, location: first.headers.get('location'), cache: first.headers.get('cache-control'), page }));
const token = page.split('"kelvra.bridgeToken", "')[1]?.split('"')[0] ?? '';
const WebSocket = require(${JSON.stringify(wsModule)});
const socket = new WebSocket('ws://' + url.host + '/bridge?token=' + token, { origin: url.origin });
socket.on('open', () => {
  socket.send(JSON.stringify({ t: 'req', id: 1, op: 'pty.create', args: ['from-browser', 80, 24] }));
});
socket.on('message', (data) => {
  if (JSON.parse(String(data)).t !== 'res') return;
  writeFileSync(record + '.answer', String(data));
  setTimeout(() => process.exit(0), 200);
});
`;
  // The arguments are recorded before either behaviour runs. An error in the body is written to
  // .error and ends the script with 9, which tells it apart from the deliberate 3.
  writeFileSync(
    file,
    `#!${process.execPath}
const { writeFileSync } = require('node:fs');
const record = ${JSON.stringify(file)};
writeFileSync(record + '.args', JSON.stringify(process.argv.slice(2)));
(async () => { ${body} })().catch((error) => { writeFileSync(record + '.error', String(error)); process.exit(9); });
`,
  );
  // The file is started directly as a program, so it needs the execute bit as well as its first
  // line naming Node.
  chmodSync(file, 0o755);
  return file;
}

function startWithBrowser(home: string, browser: string): LaunchedKelvra {
  const run = launchKelvra({ home, env: { KELVRA_BROWSER: browser, KELVRA_SHELL: '/bin/sh' } });
  launched.push(run);
  return run;
}

describe('the app window', () => {
  it('opens a one-time address in app mode and ends the program when the browser ends', async () => {
    const home = makeHome();
    const browser = writeStandInBrowser(home, 'connect-then-exit');
    const run = startWithBrowser(home, browser);
    expect(await exitOf(run.process)).toBe(0);

    const args = JSON.parse(readFileSync(`${browser}.args`, 'utf8')) as string[];
    // The window is given a local file with a random hexadecimal name, not the address itself,
    // because other processes can read a command line.
    expect(args[0]).toMatch(/^--app=file:\/\/\/.+\/launch-[0-9a-f]+\.html$/);
    // Compared as an exact, ordered list, so a new switch must be added here too. Two parts depend
    // on the machine: the Linux switches, and the pair for user id 0. The optional call covers
    // platforms without getuid.
    expect(args.slice(1)).toEqual([
      `--user-data-dir=${join(home, '.config', 'Kelvra', 'browser-profile')}`,
      '--window-size=1400,900',
      '--no-first-run',
      '--no-default-browser-check',
      // a hidden or minimized window keeps its timers and its pace
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(process.platform === 'linux'
        ? [
            '--disable-gpu',
            '--disable-gpu-compositing',
            '--use-gl=swiftshader',
            '--disable-features=AcceleratedVideoDecodeLinuxGL,VaapiVideoDecoder,Vulkan',
            '--class=Kelvra',
          ]
        : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ]);

    // a page that hands the token over in session storage, never in an address
    const launch = JSON.parse(readFileSync(`${browser}.launch`, 'utf8'));
    // A status of 200 with no location means the token is not passed on by a redirect, and
    // no-store keeps the page that holds it out of caches.
    expect(launch).toMatchObject({ status: 200, location: null, cache: 'no-store' });
    expect(launch.page).toContain("location.replace('/')");
    const token = /setItem\("kelvra\.bridgeToken", "([\w-]+)"\)/.exec(launch.page)?.[1] ?? '';
    // The token must be at least 22 characters long. This comes before the checks that it is
    // absent elsewhere, which mean something only for a real token.
    expect(token).toMatch(/^[\w-]{22,}$/);
    expect(args.join(' ')).not.toContain(token);
    expect(args.join(' ')).not.toContain('code=');
    // With a window open, the address is not printed; the next test covers the case where it is.
    expect(run.stdout()).toBe('');
    expect(run.stderr()).not.toContain(token);
    expect(JSON.parse(readFileSync(`${browser}.answer`, 'utf8'))).toMatchObject({
      ok: true,
      result: { success: true },
    });
  });

  it.each([
    ['a browser that cannot be started', '/no/such/browser'],
    ['a browser that fails before its window opens', 'fail'],
  ])('with %s says why and prints the address instead', async (_case, named) => {
    const home = makeHome();
    // The word fail stands for a script written into this test's home; the other case is used as a
    // path as it stands.
    const browser = named === 'fail' ? writeStandInBrowser(home, 'fail') : named;
    const run = startWithBrowser(home, browser);
    // The function itself is passed, so each poll reads the output afresh. The pattern is anchored
    // at both ends: this one line must be all that was printed.
    await expect
      .poll(run.stdout, { timeout: 20000 })
      .toMatch(/^Kelvra is running at http:\/\/127\.0\.0\.1:\d+\/#token=\S+\n$/);
    const token = run.stdout().trim().split('#token=')[1];
    expect(run.stderr()).toContain(browser);
    expect(run.stderr()).not.toContain(token);
    // The address is the last word of the line, so splitting at spaces and taking the final part
    // gives a URL to read the port from.
    const port = Number(new URL(run.stdout().trim().split(' ').at(-1)!).port);
    // The browser has failed, yet the server goes on answering until the signal below, unlike the
    // earlier case where the browser's end also ended the program.
    expect((await rawRequest(port, '/')).status).toBe(200);
    run.process.kill('SIGTERM');
    expect(await exitOf(run.process)).toBe(0);
    expect(existsSync(join(home, '.config', 'Kelvra', 'preferences.json'))).toBe(true);
  });
});
