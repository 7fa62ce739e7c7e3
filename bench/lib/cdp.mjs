// A minimal Chrome DevTools Protocol driver for the system's Chromium, over the browser's own
// debugging pipe (no port is opened). It enables nothing in the page beyond what each call
// needs: Playwright keeps the Network domain on in every page, and that forwards every
// WebSocket frame with its payload to the driver, which costs a terminal page a large part of
// its output throughput. The figures must measure the page, not the driver.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { onCleanup } from './cleanup.mjs';

const KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Control: { key: 'Control', code: 'ControlLeft', windowsVirtualKeyCode: 17 },
  c: { key: 'c', code: 'KeyC', windowsVirtualKeyCode: 67, text: 'c' },
};
const MODIFIER_BITS = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

class Connection {
  constructor(write, read) {
    this.write = write;
    this.nextId = 0;
    this.pending = new Map();
    this.listeners = new Set();
    this.closedError = null;
    let buffer = '';
    read.setEncoding('utf8');
    read.on('data', (chunk) => {
      buffer += chunk;
      let end = buffer.indexOf('\0');
      while (end >= 0) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        this.dispatch(message);
        end = buffer.indexOf('\0');
      }
    });
    const gone = () => this.fail(new Error('the browser closed its debugging pipe'));
    read.on('close', gone);
    read.on('error', gone);
    write.on('error', gone);
  }

  dispatch(message) {
    if (message.id !== undefined) {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!waiter) return;
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  fail(error) {
    this.closedError = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  send(method, params = {}, sessionId = undefined) {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.write.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

function unwrap(result) {
  if (result.exceptionDetails) {
    const details = result.exceptionDetails;
    throw new Error(`in the page: ${details.exception?.description ?? details.text}`);
  }
  return result.result.value;
}

class CdpPage {
  constructor(conn, contextId, sessionId) {
    this.conn = conn;
    this.contextId = contextId;
    this.sessionId = sessionId;
    this.modifiers = 0;
  }

  send(method, params) {
    return this.conn.send(method, params, this.sessionId);
  }

  /** Runs fn(arg) in the page and answers its (awaited) value. */
  async evaluate(fn, arg) {
    const expression = `(${typeof fn === 'function' ? fn.toString() : `() => (${fn})`})(${JSON.stringify(arg ?? null)})`;
    return unwrap(
      await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
    );
  }

  /** Polls fn(arg) in the page until it is truthy; answers that value. */
  async waitFor(fn, arg, { timeout = 10000, polling = 50 } = {}) {
    const poll = (job) =>
      new Promise((resolve) => {
        const start = performance.now();
        const tick = () => {
          let value;
          try {
            value = job.fn(job.arg);
          } catch {
            value = undefined;
          }
          if (value) resolve({ value });
          else if (performance.now() - start > job.timeout) resolve({ timedOut: true });
          else setTimeout(tick, job.polling);
        };
        tick();
      });
    const expression = `(${poll})({ fn: ${fn}, arg: ${JSON.stringify(arg ?? null)}, timeout: ${timeout}, polling: ${polling} })`;
    const result = unwrap(
      await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
    );
    if (result.timedOut)
      throw new Error(`timed out after ${timeout} ms waiting for ${fn.name || 'a condition'}`);
    return result.value;
  }

  insertText(text) {
    return this.send('Input.insertText', { text });
  }

  /** Presses a key or a chord such as "Control+C". */
  async press(chord) {
    const parts = chord.split('+');
    const main = parts.pop();
    for (const mod of parts) {
      this.modifiers |= MODIFIER_BITS[mod];
      await this.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        modifiers: this.modifiers,
        ...KEYS[mod],
      });
    }
    const def = KEYS[main] ?? KEYS[main.toLowerCase()];
    if (!def) throw new Error(`no key definition for ${main}`);
    // with Ctrl, Alt or Meta held a key produces no text, as on a real keyboard
    const { text, ...key } = def;
    const withText = text && (this.modifiers & ~MODIFIER_BITS.Shift) === 0;
    await this.send('Input.dispatchKeyEvent', {
      type: withText ? 'keyDown' : 'rawKeyDown',
      modifiers: this.modifiers,
      ...key,
      ...(withText ? { text, unmodifiedText: text } : {}),
    });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: this.modifiers, ...key });
    for (const mod of parts.reverse()) {
      this.modifiers &= ~MODIFIER_BITS[mod];
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: this.modifiers, ...KEYS[mod] });
    }
  }

  async clickAt(x, y) {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      clickCount: 1,
    });
    await this.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      clickCount: 1,
    });
  }

  /**
   * Clicks the nth element matching a CSS selector (optionally only those whose text matches),
   * at an offset from its top-left corner or at its centre.
   */
  async click(selector, { nth = 0, text = null, position = null } = {}) {
    const box = await this.evaluate(
      ({ selector: s, nth: n, text: t }) => {
        let els = [...document.querySelectorAll(s)];
        if (t) els = els.filter((el) => new RegExp(t).test(el.textContent ?? ''));
        const el = els[n];
        if (!el) return null;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      },
      { selector, nth, text: text ? text.source : null },
    );
    if (!box) throw new Error(`nothing to click: ${selector}${text ? ` with text ${text}` : ''} #${nth}`);
    const x = box.x + (position ? position.x : box.width / 2);
    const y = box.y + (position ? position.y : box.height / 2);
    await this.clickAt(x, y);
  }

  sleep(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async enableMetrics() {
    await this.send('Performance.enable', { timeDomain: 'threadTicks' });
  }

  async metrics() {
    const { metrics } = await this.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async close() {
    await this.conn
      .send('Target.disposeBrowserContext', { browserContextId: this.contextId })
      .catch(() => {});
  }
}

export async function launchCdpBrowser(executablePath, { args = [], viewport }) {
  const profile = mkdtempSync(join(process.env.TMPDIR || '/tmp', 'kelvra-bench-chromium-'));
  const child = spawn(
    executablePath,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      `--window-size=${viewport.width},${viewport.height}`,
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-5000);
  });
  let startError = null;
  let closing = false;
  let exitedEarly = null;
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      if (!closing) exitedEarly = signal ?? code;
      resolve();
    });
    child.on('error', (error) => {
      startError = error;
      resolve();
    });
  });
  const conn = new Connection(child.stdio[3], child.stdio[4]);
  const close = async () => {
    closing = true;
    // a browser that does not answer within 3 s is killed
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    conn.send('Browser.close').catch(() => child.kill('SIGKILL'));
    await exited;
    clearTimeout(timer);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  const forget = onCleanup(close);
  try {
    await Promise.race([
      conn.send('Browser.getVersion'),
      exited.then(() => {
        throw new Error('Chromium exited at start');
      }),
    ]);
  } catch (error) {
    forget();
    // a browser that died at start reports it on its exit, which may follow the closed pipe
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
    await close();
    if (startError)
      throw new Error(`Chromium (${executablePath}) could not be started: ${startError.message}`);
    if (exitedEarly !== null) throw new Error(`Chromium exited at start (${exitedEarly}): ${stderr.trim()}`);
    throw error;
  }

  return {
    pid: child.pid,
    // `beforeNavigate(page)` runs once the page exists, before it loads the address (profiling)
    async newPage(url, initScript, { beforeNavigate } = {}) {
      const { browserContextId } = await conn.send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await conn.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new CdpPage(conn, browserContextId, sessionId);
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: viewport.width,
        height: viewport.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      // a headless page is never the focused window; without this the terminal never has focus
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      // the page agent runs scripts on new documents only while it is enabled
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      await beforeNavigate?.(page);
      await page.send('Page.navigate', { url });
      return page;
    },
    async close() {
      await close();
      forget();
    },
  };
}
