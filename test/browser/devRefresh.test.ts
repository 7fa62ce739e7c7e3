// `npm run dev` as a developer uses it, in a copy of the sources so that nothing tracked is
// edited: a component edit updates the page in place (React Fast Refresh) and the card keeps
// its shell; a back-end edit restarts the program, which prints its new address line.
import {
  appendFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIds, focusCard, makeShellHome, PROMPT, typeLine, waitForLine } from '../support/cardHelpers';
import { openPage, type RunningKelvra, repoRoot, shareBrowser, startKelvra } from '../support/harness';

const running: RunningKelvra[] = [];
let browser: Browser;
shareBrowser(running, (launched) => {
  browser = launched;
});

/**
 * Set in beforeAll and read by the test and the cleanup; everything the test edits lies under this
 * directory.
 */
let copy = '';
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'kelvra-dev-copy-'));
  for (const entry of ['src', 'scripts', 'assets', 'package.json', 'tsconfig.json', 'vite.config.ts']) {
    cpSync(join(repoRoot, entry), join(copy, entry), { recursive: true });
  }
  // the installed packages are shared; the development server's cache stays in the copy
  mkdirSync(join(copy, 'node_modules'));
  // Each package is linked singly into a real node_modules directory. One link for the whole
  // directory would send the cache's writes into the repository's own node_modules.
  for (const entry of readdirSync(join(repoRoot, 'node_modules'))) {
    if (entry === '.vite') continue;
    symlinkSync(join(repoRoot, 'node_modules', entry), join(copy, 'node_modules', entry));
  }
});
// A recursive removal deletes the symbolic links themselves and doesn't follow them, so the
// repository's packages stay.
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before the close,
 * since a closed server has no address, and handed on only after it, when the port can be bound
 * again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const addressLine = /^Kelvra is running at http:\/\/127\.0\.0\.1:\d+\/#token=\S+$/;

describe('npm run dev', () => {
  it('updates edited components in place and keeps the shell; a back-end edit restarts the program', async () => {
    const app = await startKelvra({
      home: makeShellHome(),
      command: [process.execPath, join(copy, 'scripts', 'dev.mjs')],
      cwd: copy,
      env: { KELVRA_SHELL: '/bin/bash', KELVRA_DEV_PORT: String(await freePort()) },
    });
    running.push(app);
    const page = await openPage(browser, app);
    await page.getByTestId('terminal-card').first().waitFor({ timeout: 30000 });
    const [id] = await cardIds(page);
    await waitForLine(page, id, PROMPT.trim(), 30000);
    await focusCard(page, id);
    // The shell replaces $$ with its own process id. The typed line still shows $$, so a pattern
    // that wants digits matches the output and not the command.
    await typeLine(page, 'echo "before=$$"');
    const before = (await waitForLine(page, id, /^before=\d+$/)).find((line) => line.startsWith('before='));
    // a full reload of the page would lose this
    await page.evaluate(() => {
      // A property of window lasts as long as the document does, so finding it again after the
      // edits proves that the page was not loaded anew.
      (window as unknown as { kept: string }).kept = 'the same page';
    });

    const toolbar = join(copy, 'src', 'renderer', 'chrome', 'Toolbar.tsx');
    const source = readFileSync(toolbar, 'utf8');
    // replace() returns the text unchanged when nothing matches. Without this check a reworded
    // toolbar would show up only as a timeout further down.
    expect(source).toContain('        kelvra\n');
    writeFileSync(toolbar, source.replace('        kelvra\n', '        kelvra refreshed\n'));
    await page.getByTestId('toolbar').getByText('kelvra refreshed').waitFor({ timeout: 20000 });
    // the card's own component too: its terminal and shell live outside it
    const card = join(copy, 'src', 'renderer', 'card', 'TerminalCard.tsx');
    const cardSource = readFileSync(card, 'utf8');
    expect(cardSource).toContain('data-testid="terminal-card"');
    writeFileSync(
      card,
      cardSource.replace('data-testid="terminal-card"', 'data-testid="terminal-card" data-edited="yes"'),
    );
    await page.locator('[data-testid="terminal-card"][data-edited="yes"]').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('the same page');
    await typeLine(page, 'echo "after=$$"');
    const lines = await waitForLine(page, id, /^after=\d+$/);
    // With a shell of id 4711, 'after=4711' becomes 'before=4711' and equals the line kept
    // earlier; a new shell would have another id.
    expect(lines.find((line) => line.startsWith('after='))?.replace('after', 'before')).toBe(before);
    // The line printed before the edits is still there, so the terminal kept its contents as well
    // as its shell.
    expect(lines).toContain(before);

    // A trailing comment changes the file but not what the program does, so the restart comes from
    // the edit alone.
    appendFileSync(join(copy, 'src', 'main', 'hosts', 'web', 'main.ts'), '// edited\n');
    // Output that ends in a newline splits into one empty string too many, which filter(Boolean)
    // drops: 'a\nb\n' counts as 2. The second line is the restarted program's.
    await expect.poll(() => app.stdout().split('\n').filter(Boolean).length, { timeout: 30000 }).toBe(2);
    const printed = app.stdout().split('\n').filter(Boolean);
    for (const line of printed) expect(line).toMatch(addressLine);
    // The pattern leaves only the port and the token free to vary, so at least one of them is new.
    expect(printed[1]).not.toBe(printed[0]);
  });
});
