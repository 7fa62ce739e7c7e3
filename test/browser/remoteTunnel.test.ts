// Kelvra on a remote box, opened through an SSH tunnel (`ssh -L PORT:127.0.0.1:PORT host`): here
// a TCP forwarder of the test's own stands in for the tunnel, and the browser reaches
// "localhost:PORT" through it. The page works through it, says it is reconnecting while the
// tunnel is down, comes back by itself when it is up again, and shows what was printed meanwhile.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { type Browser, chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cardById,
  cardIds,
  focusCard,
  makeShellHome,
  PROMPT,
  screenLines,
  typeLine,
  waitForLine,
  waitForScreen,
} from '../support/cardHelpers';
import { chromiumPath, type RunningKelvra, startKelvra, stopPrograms } from '../support/harness';

/** A plain TCP forwarder to the program's port that the test can cut and restore. */
class Forwarder {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  async listen(): Promise<void> {
    const server = createServer((incoming) => {
      const outgoing = connect(this.target, '127.0.0.1');
      for (const socket of [incoming, outgoing]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      incoming.pipe(outgoing).pipe(incoming);
      incoming.on('close', () => outgoing.destroy());
      outgoing.on('close', () => incoming.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** the tunnel goes down: every connection through it ends, and no new one gets through */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

const running: RunningKelvra[] = [];
stopPrograms(running);
let browser: Browser | undefined;
let forwarder: Forwarder | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await forwarder?.cut();
  forwarder = undefined;
});

describe('through a tunnel', () => {
  it('works, reconnects after the tunnel drops and comes back, and reattaches', async () => {
    const home = makeShellHome();
    const app = await startKelvra({ home, env: { KELVRA_SHELL: '/bin/bash' } });
    running.push(app);
    forwarder = new Forwarder(app.port);
    await forwarder.listen();
    // as with `ssh -L`, the page asks for localhost:PORT; the connection goes through the forwarder
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--host-rules=MAP localhost 127.0.0.1:${forwarder.port}`],
    });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`http://localhost:${app.port}/#token=${app.token}`);
    const card = page.getByTestId('terminal-card').first();
    await card.waitFor({ timeout: 20000 });
    const [id] = await cardIds(page);
    await waitForScreen(page, id, (lines) => lines.some((line) => line.startsWith(PROMPT.trim())));
    await focusCard(page, id);
    await typeLine(page, 'sleep 2; echo "meanwhile=$((6 * 7))"');

    await forwarder.cut();
    const reconnecting = page.getByText('Reconnecting…');
    await expect.poll(() => reconnecting.isVisible(), { timeout: 10000 }).toBe(true);
    // keys typed while the tunnel is down are never sent later unseen
    await page.keyboard.type('echo "lost=$((1 + 1))"');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(2500);

    // the page loads again by itself once the tunnel is back
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await forwarder.listen();
    await reloaded;
    await cardById(page, id).waitFor({ timeout: 30000 });
    await waitForLine(page, id, 'meanwhile=42', 30000);
    await expect.poll(() => reconnecting.count(), { timeout: 10000 }).toBe(0);
    expect(await cardIds(page)).toEqual([id]);
    expect(await screenLines(page, id)).not.toContain('lost=2');
    await focusCard(page, id);
    await typeLine(page, 'echo "back=$((2 + 3))"');
    await waitForLine(page, id, 'back=5');
  });
});
