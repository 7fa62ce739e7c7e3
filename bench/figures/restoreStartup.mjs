// Start-up with restored cards: from opening the page until all 12 cards of the current
// workspace show their new shell's prompt, once with empty cards and once with 2 000 saved
// lines per card (each card's prompt must then stand below its "restored from" line). The
// saved files are Kelvra's own: a first, unmeasured start takes 2 000 written lines per card
// in and saves them again the way the program does.
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeHome } from '../lib/home.mjs';
import { writeLibrary } from '../lib/library.mjs';
import { cardIds, focusCard, openSession, typeLine } from '../lib/session.mjs';

const CARDS = 12;
const SAVED_LINES = 2000;

/** 2 000 lines as the terminal's serializer writes them: colours, attributes, CRLF. */
function savedText(card) {
  const lines = [];
  for (let n = 0; n < SAVED_LINES; n++) {
    const colour = 31 + ((n + card) % 7);
    lines.push(
      `\x1b[${colour}mcard ${card} line ${String(n).padStart(4, '0')}\x1b[0m build step ok \x1b[1mdone\x1b[0m in ${n % 97} ms`,
    );
  }
  return lines.join('\r\n');
}

/** Files as the program keeps them, for every card of the current (first) workspace. */
function writeSavedText(userDataDir, settingsPath) {
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8'));
  const workspace = settings.workspaces.workspaces[0];
  const folder = join(userDataDir, 'scrollback', workspace.id);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(join(userDataDir, 'scrollback'), 0o700);
  workspace.snapshot.sessions.forEach((card, index) => {
    writeFileSync(join(folder, card.id), savedText(index), { mode: 0o600 });
  });
}

/** In the page: resolves with the page-clock time at which every card shows its new prompt. */
function allPrompts([cardSelector, count, restored, timeoutMs]) {
  const showsPrompt = (card) => {
    const rows = [...(card.querySelector('.xterm-rows')?.children ?? [])].map((row) =>
      row.textContent.trim(),
    );
    const from = restored ? rows.findIndex((text) => text.includes('restored from')) : -1;
    if (restored && from === -1) return false;
    return rows.slice(from + 1).some((text) => text.startsWith('$'));
  };
  return new Promise((resolve) => {
    const started = performance.now();
    const frame = () => {
      const cards = [...document.querySelectorAll(cardSelector)];
      if (cards.length >= count && cards.every(showsPrompt)) resolve({ ok: true, at: performance.now() });
      else if (performance.now() - started > timeoutMs) resolve({ ok: false });
      else requestAnimationFrame(frame);
    };
    frame();
  });
}

/** Every card's file has been saved by Kelvra itself (it starts with the terminal's size). */
function savedByKelvra(userDataDir) {
  const settings = JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8'));
  const workspace = settings.workspaces.workspaces[0];
  const folder = join(userDataDir, 'scrollback', workspace.id);
  const names = new Set(readdirSync(folder));
  return workspace.snapshot.sessions.every(
    (card) => names.has(card.id) && readFileSync(join(folder, card.id), 'utf8').startsWith('\x1b[8;'),
  );
}

async function startUntilPrompts(ctx, target, home, restored) {
  const session = await openSession(ctx, target, { home });
  try {
    const result = await session.page.evaluate(allPrompts, [target.selectors.card, CARDS, restored, 30000]);
    if (!result.ok) {
      throw new Error(
        `${restored ? 'restored' : 'empty'}: the ${CARDS} cards did not all show a prompt within 30 s`,
      );
    }
    return { session, at: result.at };
  } catch (error) {
    await session.close();
    throw error;
  }
}

export async function measureRestoreStartup(ctx, target, { reps = 3 } = {}) {
  const samples = { empty: [], restored: [] };
  const notes = [];
  const restoredHome = makeHome(ctx.tmp, `${target.key}-restore-saved`);
  const library = writeLibrary(restoredHome.userDataDir, { workspaces: 1, cards: CARDS });
  writeSavedText(restoredHome.userDataDir, library.path);
  const warm = await startUntilPrompts(ctx, target, restoredHome, true);
  try {
    // restored text under a new prompt that nobody touched is kept as it was: an Enter in
    // each card makes it the card's own, which the quiet-time save then writes
    for (const id of await cardIds(warm.session)) {
      await focusCard(warm.session, id);
      await typeLine(warm.session, '');
    }
    // the quiet-time save, a few seconds after the prompts
    const deadline = Date.now() + 20000;
    while (!savedByKelvra(restoredHome.userDataDir)) {
      if (Date.now() > deadline) throw new Error('Kelvra did not save the restored cards within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await warm.session.close();
  }
  for (let rep = 0; rep < reps; rep++) {
    for (const mode of ['empty', 'restored']) {
      if (ctx.remainingMs() < 20000) {
        notes.push(`${samples[mode].length} of ${reps} ${mode} start-ups (time budget)`);
        return { samples, notes };
      }
      let home = restoredHome;
      if (mode === 'empty') {
        home = makeHome(ctx.tmp, `${target.key}-restore-empty`);
        writeLibrary(home.userDataDir, { workspaces: 1, cards: CARDS });
      }
      const { session, at } = await startUntilPrompts(ctx, target, home, mode === 'restored');
      samples[mode].push(at);
      await session.close();
    }
  }
  return { samples, notes };
}
