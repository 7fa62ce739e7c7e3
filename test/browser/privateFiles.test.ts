// What Kelvra keeps is the user's alone: startup commands hold tokens, saved text holds what the
// cards showed. Started as a user with the usual umask would start it.
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHome, type RunningKelvra, removeHome, startKelvra } from '../support/harness';
import { BridgeClient } from '../support/webHostHelpers';

const running: RunningKelvra[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no program is stopped again
  // after the next test. Each is stopped before its home is removed, so it cannot write there
  // afterwards.
  for (const app of running.splice(0)) {
    await app.stop();
    removeHome(app.home);
  }
});
/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

async function startAndStore(home: string): Promise<RunningKelvra> {
  // The program inherits this umask, under which plain creation gives 0o644 files and 0o755
  // folders. The narrower modes must therefore come from the program itself. The umask belongs to
  // the whole test process, hence the finally.
  const previous = process.umask(0o022);
  try {
    const app = await startKelvra({ home });
    running.push(app);
    const client = await BridgeClient.connect(app);
    const snapshot = { layout: [], sessions: [] };
    expect(await client.ask('store.createWorkspace', ['Deploy', snapshot, true])).toMatchObject({ ok: true });
    client.close();
    return app;
  } finally {
    process.umask(previous);
  }
}

describe.runIf(process.platform === 'linux')('the user data directory', () => {
  it('is made for the user alone on a first start, and so is every file in it', async () => {
    const home = makeHome();
    // the harness makes ~/.config; a first start on a fresh account makes it itself
    removeHome(join(home, '.config'));
    const app = await startAndStore(home);
    expect(modeOf(join(home, '.config'))).toBe(0o700);
    expect(modeOf(app.userDataDir)).toBe(0o700);
    for (const name of ['settings.json', 'preferences.json']) {
      expect(modeOf(join(app.userDataDir, name)), name).toBe(0o600);
    }
    expect(modeOf(join(app.userDataDir, 'themes'))).toBe(0o700);
    expect(app.stderr()).not.toMatch(/readable by you alone/);
  });

  it('narrows what an older version left readable, once, saying so', async () => {
    const home = makeHome();
    const dir = join(home, '.config', 'Kelvra');
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the current umask, so chmod sets it exactly.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'settings.json'), '{}');
    chmodSync(join(dir, 'settings.json'), 0o644);
    const first = await startAndStore(home);
    expect(first.stderr()).toMatch(/readable by you alone .*Kelvra\/, .*settings\.json/);
    expect(modeOf(dir)).toBe(0o700);
    for (const name of readdirSync(dir)) {
      if (name.endsWith('.json')) expect(modeOf(join(dir, name)), name).toBe(0o600);
    }
    await first.stop();
    // Forgets the stopped program without removing its home, which the second start needs. That
    // start's own entry cleans it up.
    running.splice(0);
    const second = await startAndStore(home);
    expect(second.stderr()).not.toMatch(/readable by you alone/);
  });
});
