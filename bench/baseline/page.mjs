// The baseline's page: bare @xterm/xterm terminals with the options, renderer and colours of a
// Kelvra card, fitted with the fit add-on, fed over one plain WebSocket. No React, no store.
import { FitAddon } from '@xterm/addon-fit';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { builtInThemes } from '../../src/shared/builtInThemes.ts';

const { id: _id, name: _name, accent: _accent, ...kelvraColours } = builtInThemes[0];
const options = {
  fontFamily: '"JetBrains Mono", "Fira Code", "Cascadia Code", Menlo, monospace',
  fontSize: 13,
  lineHeight: 1.2,
  letterSpacing: 0,
  cursorBlink: true,
  cursorStyle: 'block',
  scrollback: 5000,
  allowProposedApi: true,
  theme: kelvraColours,
};

const params = new URLSearchParams(location.search);
// the size of a Kelvra card's terminal area, so both render the same number of cells
const areaWidth = Number(params.get('w')) || 455;
const areaHeight = Number(params.get('h')) || 460;
const perRow = Number(params.get('perRow')) || 3;
// parsed output is acknowledged in steps of this many characters (at most the server's low
// water mark, so a paused session always resumes); flow=0 turns flow control off
const flow = params.get('flow') !== '0';
const ACK_STEP = Number(params.get('ack')) || 4096;

const token = location.hash.replace(/^#token=/, '');
history.replaceState(null, '', location.pathname + location.search);
const socket = new WebSocket(`ws://${location.host}/pty?token=${encodeURIComponent(token)}`);
const opened = new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
const terminals = new Map();
const send = (message) => socket.send(JSON.stringify(message));

socket.addEventListener('message', (event) => {
  const msg = JSON.parse(event.data);
  const entry = terminals.get(msg.id);
  if (!entry) return;
  if (msg.t === 'data') entry.write(msg.d);
  else if (msg.t === 'exit') entry.term.write('\r\n\x1b[90m[Process exited]\x1b[0m\r\n');
});

const canvas = document.getElementById('canvas');
let counter = 0;

function addTerminal() {
  const id = `term_${++counter}`;
  const index = counter - 1;
  const card = document.createElement('div');
  card.className = 'bench-card';
  card.setAttribute('data-testid', 'bench-card');
  card.dataset.sessionId = id;
  card.style.left = `${8 + (index % perRow) * (areaWidth + 8)}px`;
  card.style.top = `${8 + Math.floor(index / perRow) * (areaHeight + 38)}px`;
  const title = document.createElement('div');
  title.className = 'bench-title';
  title.setAttribute('data-testid', 'bench-title');
  title.textContent = 'Terminal';
  const area = document.createElement('div');
  area.className = 'bench-terminal-area';
  area.style.width = `${areaWidth}px`;
  area.style.height = `${areaHeight}px`;
  card.append(title, area);
  canvas.append(card);

  const term = new Terminal(options);
  const fit = new FitAddon();
  term.loadAddon(fit);
  term.open(area);
  area.dataset.renderer = 'dom';
  let parsed = 0;
  const entry = {
    term,
    area,
    webgl: null,
    write(data) {
      if (!flow) {
        term.write(data);
        return;
      }
      term.write(data, () => {
        parsed += data.length;
        if (parsed >= ACK_STEP) {
          send({ t: 'ack', id, n: parsed });
          parsed = 0;
        }
      });
    },
  };
  terminals.set(id, entry);
  term.onData((d) => send({ t: 'input', id, d }));
  term.onTitleChange((text) => {
    if (text) title.textContent = text;
  });
  requestAnimationFrame(async () => {
    fit.fit();
    term.focus();
    await opened;
    send({ t: 'create', id, cols: term.cols, rows: term.rows, flow });
  });
  card.addEventListener('mousedown', () => term.focus());
  return id;
}

/** Every terminal draws with xterm's WebGL add-on ("webgl") or its own DOM renderer ("dom"). */
function setRenderer(kind) {
  for (const entry of terminals.values()) {
    if (kind === 'webgl' && !entry.webgl) {
      entry.webgl = new WebglAddon();
      entry.term.loadAddon(entry.webgl);
    } else if (kind === 'dom' && entry.webgl) {
      entry.webgl.dispose();
      entry.webgl = null;
    }
    entry.area.dataset.renderer = kind;
  }
}

window.__baseline = { addTerminal, setRenderer };
const initialTerminals = Math.max(1, Number(params.get('cards')) || 1);
for (let k = 0; k < initialTerminals; k++) addTerminal();
