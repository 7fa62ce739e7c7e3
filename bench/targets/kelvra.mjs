// Kelvra itself: the built web host (dist/main/web-host.js) and its page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serverEnv } from '../lib/home.mjs';
import { startServer } from '../lib/server.mjs';

export function kelvraTarget(repoRoot) {
  const entry = join(repoRoot, 'dist/main/web-host.js');
  const selectors = {
    card: '[data-testid="terminal-card"]',
    title: '[data-testid="card-title"]',
    area: '.kelvra-card-terminal-area',
  };
  return {
    key: 'kelvra',
    name: 'Kelvra',
    selectors,
    // Both halves of the build must exist, the host and its page. The reason is returned, not
    // thrown, so that the run can report it and still measure the baseline.
    available() {
      if (!existsSync(entry))
        return { ok: false, reason: 'dist/main/web-host.js is missing (run `npm run build`)' };
      if (!existsSync(join(repoRoot, 'dist/renderer/index.html')))
        return { ok: false, reason: 'dist/renderer/index.html is missing (run `npm run build`)' };
      return { ok: true };
    },
    start(home, { nodeArgs = [] } = {}) {
      return startServer({
        name: 'Kelvra',
        command: process.execPath,
        args: [...nodeArgs, entry],
        env: serverEnv(home, { KELVRA_BROWSER: 'none', KELVRA_HOST: 'web' }),
        cwd: home.home,
        addressPattern: /Kelvra is running at (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/,
      });
    },
    // Takes the address as the host printed it, token included; unlike the baseline's version it
    // ignores a geometry or extra parameters.
    pageUrl: (app) => app.url,
    /** Clicks the toolbar's "New" and answers the new card's session id. */
    async addCard(page) {
      // The ids are noted before the click, because the new card is recognised as the one not
      // among them: with a and b before and a, b and c after, the answer is c. False means the
      // card is not there yet.
      const before = new Set(await page.evaluate(() => window.__bench.cardIds()));
      await page.click('[data-testid="toolbar"] button[title^="New terminal"]');
      return page.waitFor(
        (old) => window.__bench.cardIds().find((id) => !old.includes(id)) ?? false,
        [...before],
        {
          timeout: 10000,
        },
      );
    },
  };
}
