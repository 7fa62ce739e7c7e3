// The system's Chromium and the pages the bench measures. Two drivers give pages the same small
// interface: the bench's own DevTools-protocol driver (the default; see cdp.mjs for why) and
// playwright-core (KELVRA_BENCH_DRIVER=playwright), whose per-frame network reporting slows
// any WebSocket-fed page and so shows the driver's cost when compared with the default.
import { launchCdpBrowser } from './cdp.mjs';
import { onCleanup } from './cleanup.mjs';
import { installProbe } from './probe.mjs';
import { commandLine, descendants, listProcesses } from './procfs.mjs';

export const chromiumPath = process.env.KELVRA_BENCH_CHROMIUM || '/usr/bin/chromium';
/**
 * Only the exact value 'playwright' selects the other driver; unset or misspelt values fall back
 * to the pipe driver.
 */
export const driverName =
  process.env.KELVRA_BENCH_DRIVER === 'playwright' ? 'playwright-core' : 'devtools pipe';
export const VIEWPORT = { width: 1400, height: 900 };
const ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];

/**
 * Takes a fresh process snapshot on each call, so renderers started since the last call are
 * included. The root lookup and the descendant walk share that one snapshot. A missing pid, or a
 * root that has already exited, gives two empty lists.
 */
function processTree(rootPid) {
  const procs = listProcesses();
  const all = rootPid && procs.has(rootPid) ? [rootPid, ...descendants(rootPid, procs)] : [];
  return { all, renderers: all.filter((pid) => commandLine(pid).join(' ').includes('--type=renderer')) };
}

/**
 * The probe travels as its source text, so installProbe must not use imports or variables from its
 * module; what it needs has to come in through the JSON-encoded selectors.
 */
const initScript = (selectors) => `(${installProbe})(${JSON.stringify(selectors)});`;

async function launchWithPlaywright(viewport) {
  const { chromium } = await import('playwright-core');
  // Children that already run, such as a program under test, are recorded before the launch, so
  // that the new direct child found afterwards can be taken for the browser.
  const before = new Set(descendants(process.pid));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ARGS });
  const forget = onCleanup(() => browser.close());
  const procs = listProcesses();
  const rootPid = descendants(process.pid, procs).find(
    (pid) => !before.has(pid) && procs.get(pid)?.ppid === process.pid,
  );
  return {
    pid: rootPid,
    async newPage(url, script, { beforeNavigate } = {}) {
      if (beforeNavigate) throw new Error("profiling a page open needs the bench's own driver");
      const context = await browser.newContext({ viewport });
      await context.addInitScript(script);
      const page = await context.newPage();
      // Stays null until enableMetrics() runs, so metrics() throws if it is called first.
      let cdp = null;
      await page.goto(url);
      return {
        evaluate: (fn, arg) => page.evaluate(fn, arg ?? null),
        async waitFor(fn, arg, { timeout = 10000, polling = 50 } = {}) {
          return (await page.waitForFunction(fn, arg ?? null, { timeout, polling })).jsonValue();
        },
        insertText: (text) => page.keyboard.insertText(text),
        press: (chord) => page.keyboard.press(chord),
        // Pass text as a RegExp: the pipe driver reads its source property, and a plain string
        // would leave its clicks unfiltered.
        click: (selector, { nth = 0, text = null, position = null } = {}) =>
          page
            .locator(selector, text ? { hasText: text } : {})
            .nth(nth)
            .click(position ? { position } : {}),
        sleep: (ms) => page.waitForTimeout(ms),
        async enableMetrics() {
          cdp = await context.newCDPSession(page);
          // With thread ticks, task durations count CPU time rather than elapsed time, so waiting
          // does not inflate them.
          await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
        },
        async metrics() {
          const { metrics } = await cdp.send('Performance.getMetrics');
          return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
        },
        // Each page has a context of its own, so closing that context closes the page and leaves
        // other pages open.
        close: () => context.close(),
      };
    },
    async close() {
      await browser.close();
      forget();
    },
  };
}

export async function launchBrowser(viewport = VIEWPORT) {
  const handle =
    driverName === 'playwright-core'
      ? await launchWithPlaywright(viewport)
      : await launchCdpBrowser(chromiumPath, { args: ARGS, viewport });
  return {
    /** The browser's whole process tree, and which of those processes are renderers. */
    processes: () => processTree(handle.pid),
    newPage: (url, selectors, options) => handle.newPage(url, initScript(selectors), options),
    close: () => handle.close(),
  };
}
