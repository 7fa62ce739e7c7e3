// Runs inside the measured page (installed before any of the page's own scripts). It takes
// every time stamp in the page itself, so the figures do not include the driver's round trips:
// Enter and clicks are stamped by capturing listeners, titles and prompts by DOM observers.
// Must stay self-contained: the drivers send its source text to the page.
export function installProbe(sel) {
  const state = { lastEnter: 0, lastClick: 0, firstPromptAt: null, pending: null, errors: [] };
  window.__bench = state;
  window.addEventListener('error', (event) => state.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => state.errors.push(String(event.reason)));

  const rowsHaveText = (root) => {
    const rows = root?.querySelector('.xterm-rows');
    if (!rows) return false;
    for (const row of rows.children) if (row.textContent.trim() !== '') return true;
    return false;
  };
  const cardById = (id) => document.querySelector(`${sel.card}[data-session-id="${id}"]`);
  const titleText = (id) => {
    const el = cardById(id)?.querySelector(sel.title);
    if (!el) return null;
    return (el.value ?? el.textContent ?? '').trim();
  };
  state.rowsHaveText = rowsHaveText;
  state.cardIds = () =>
    [...document.querySelectorAll(sel.card)].map((el) => el.getAttribute('data-session-id'));
  state.titleOf = titleText;
  state.promptCount = () => [...document.querySelectorAll(sel.card)].filter(rowsHaveText).length;

  // Profiling only: counts the page's WebSocket messages by kind (operation or stream), and
  // notes when the page first did each thing (`marks`, ms since navigation start).
  if (sel.countMessages) {
    const counts = { in: {}, out: {}, inBytes: 0, outBytes: 0 };
    state.messages = counts;
    const marks = {};
    state.marks = marks;
    const mark = (name) => {
      marks[name] ??= performance.now();
    };
    document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'));
    window.addEventListener('load', () => mark('load'));
    new MutationObserver((_, observer) => {
      if (!marks.card && document.querySelector(sel.card)) mark('card');
      if (!marks.terminal && document.querySelector(`${sel.card} .xterm-rows`)) mark('terminal');
      if (marks.card && marks.terminal) observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
    const kindOf = (text) => {
      if (typeof text !== 'string') return 'binary';
      const head = text.slice(0, 120);
      const op =
        head.match(/"op":"([^"]+)"/) ?? head.match(/"stream":"([^"]+)"/) ?? head.match(/"t":"([^"]+)"/);
      return op ? op[1] : 'other';
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        mark('socket');
        this.addEventListener('open', () => mark('socket open'));
        this.addEventListener('message', (event) => {
          const kind = kindOf(event.data);
          mark(`received ${kind}`);
          counts.in[kind] = (counts.in[kind] ?? 0) + 1;
          counts.inBytes += event.data.length ?? event.data.byteLength ?? 0;
        });
      }
      send(data) {
        const kind = kindOf(data);
        mark(`sent ${kind}`);
        counts.out[kind] = (counts.out[kind] ?? 0) + 1;
        counts.outBytes += data.length ?? data.byteLength ?? 0;
        return super.send(data);
      }
    };
  }

  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') state.lastEnter = performance.now();
    },
    true,
  );
  document.addEventListener(
    'click',
    () => {
      state.lastClick = performance.now();
    },
    true,
  );

  // First prompt: the first non-empty row of the first card, in ms since navigation start.
  // With `sel.prompts` above 1, also the time at which that many cards show a prompt.
  const promptsWanted = sel.prompts ?? 1;
  state.allPromptsAt = null;
  const firstPrompt = new MutationObserver(() => {
    if (state.firstPromptAt === null && rowsHaveText(document.querySelector(sel.card))) {
      state.firstPromptAt = performance.now();
    }
    if (state.firstPromptAt !== null && promptsWanted > 1 && state.promptCount() >= promptsWanted) {
      state.allPromptsAt = performance.now();
    }
    if (state.firstPromptAt !== null && (promptsWanted <= 1 || state.allPromptsAt !== null)) {
      firstPrompt.disconnect();
    }
  });
  firstPrompt.observe(document, { subtree: true, childList: true, characterData: true });

  // Frame intervals: the time between consecutive display frames while recording, in ms.
  let frames = null;
  state.recordFrames = () => {
    const recording = { intervals: [], last: null, stopped: false };
    frames = recording;
    const frame = (now) => {
      if (recording.stopped) return;
      if (recording.last !== null) recording.intervals.push(now - recording.last);
      recording.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return true;
  };
  state.stopFrames = () => {
    if (!frames) return [];
    frames.stopped = true;
    const { intervals } = frames;
    frames = null;
    return intervals;
  };

  // Arms a wait for a card's title; resolves with the time from the last Enter to the change.
  // A mutation observer on the title catches the change at once; a per-frame check covers a
  // title element that is replaced rather than changed.
  state.armTitle = (id, expected, timeoutMs) => {
    state.pending = new Promise((resolve) => {
      let done = false;
      let observer = null;
      let observed = null;
      const finish = (ok) => {
        if (done) return;
        done = true;
        observer?.disconnect();
        clearTimeout(timer);
        resolve({ ok, ms: performance.now() - state.lastEnter, title: titleText(id) });
      };
      const check = () => {
        if (titleText(id) === expected) finish(true);
      };
      const watch = () => {
        const el = cardById(id)?.querySelector(sel.title);
        if (el && el !== observed) {
          observer?.disconnect();
          observer = new MutationObserver(check);
          observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
          observed = el;
        }
      };
      const frame = () => {
        if (done) return;
        watch();
        check();
        requestAnimationFrame(frame);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      frame();
    });
    return true;
  };

  // Arms a wait until `count` cards that are not in `oldIds` all show a prompt; resolves with
  // the time from the last click.
  state.armCards = (oldIds, count, timeoutMs) => {
    const old = new Set(oldIds);
    state.pending = new Promise((resolve) => {
      let done = false;
      const finish = (ok) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ ok, ms: performance.now() - state.lastClick });
      };
      const frame = () => {
        if (done) return;
        const fresh = [...document.querySelectorAll(sel.card)].filter(
          (el) => !old.has(el.getAttribute('data-session-id')),
        );
        if (fresh.length >= count && fresh.every(rowsHaveText)) finish(true);
        else requestAnimationFrame(frame);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      frame();
    });
    return true;
  };
}
