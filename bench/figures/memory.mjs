// Memory: resident memory of the back end and of the browser's processes with 1, 8 and 16
// cards open.
import { descendants, listProcesses, rssBytes } from '../lib/procfs.mjs';
import { openSession } from '../lib/session.mjs';
import { median } from '../lib/stats.mjs';

const MiB = 1024 * 1024;

function shellCount(hostPid) {
  const procs = listProcesses();
  return descendants(hostPid, procs).filter((pid) => procs.get(pid)?.comm === 'bash').length;
}

async function waitForShells(session, count, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (shellCount(session.app.pid) < count) {
    if (Date.now() > until) throw new Error(`only ${shellCount(session.app.pid)} of ${count} shells started`);
    await session.page.sleep(100);
  }
}

/** Three samples half a second apart; the median of each. */
async function sample(session) {
  const host = [];
  const browser = [];
  for (let k = 0; k < 3; k++) {
    if (k > 0) await session.page.sleep(500);
    host.push(rssBytes(session.app.pid) / MiB);
    browser.push(session.browser.processes().all.reduce((sum, pid) => sum + rssBytes(pid), 0) / MiB);
  }
  return { host: median(host), browser: median(browser), hostSamples: host, browserSamples: browser };
}

export async function measureMemory(ctx, target, stages = [1, 8, 16]) {
  const session = await openSession(ctx, target);
  try {
    const out = {};
    let open = 1;
    for (const cards of stages) {
      while (open < cards) {
        await target.addCard(session.page);
        open++;
      }
      await waitForShells(session, cards, 30000);
      // let the new shells print their prompts and the page settle
      await session.page.sleep(1500);
      out[cards] = await sample(session);
    }
    return out;
  } finally {
    await session.close();
  }
}
