// Memory: resident memory of the back end and of the browser's processes with 1, 8 and 16
// cards open. The browser's resident sizes count the pages its processes share once per
// process; the proportional sizes (PSS) split them, so their sum is the tree's real share.
import { descendants, listProcesses, pssBytes, rssBytes } from '../lib/procfs.mjs';
import { openSession } from '../lib/session.mjs';

const MiB = 1024 * 1024;

function shellCount(hostPid) {
  const procs = listProcesses();
  return descendants(hostPid, procs).filter((pid) => procs.get(pid)?.comm === 'bash').length;
}

export async function waitForShells(session, count, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (shellCount(session.app.pid) < count) {
    if (Date.now() > until) throw new Error(`only ${shellCount(session.app.pid)} of ${count} shells started`);
    await session.page.sleep(100);
  }
}

/** Three samples half a second apart. */
export async function sample(session) {
  const host = [];
  const browser = [];
  const browserPss = [];
  for (let k = 0; k < 3; k++) {
    if (k > 0) await session.page.sleep(500);
    host.push(rssBytes(session.app.pid) / MiB);
    const pids = session.browser.processes().all;
    browser.push(pids.reduce((sum, pid) => sum + rssBytes(pid), 0) / MiB);
    browserPss.push(pids.reduce((sum, pid) => sum + pssBytes(pid), 0) / MiB);
  }
  return { host, browser, browserPss };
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
