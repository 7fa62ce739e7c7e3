// The baseline's back end: serves the bare terminal page and connects each of its terminals
// to a node-pty shell over one plain WebSocket. No state store, no saving.
//
// Started by the bench as `node server.mjs <page directory>`; prints
// "Baseline is running at http://127.0.0.1:PORT/#token=TOKEN".
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import pty from 'node-pty';
import { WebSocketServer } from 'ws';

const pageDir = process.argv[2];
if (!pageDir) {
  console.error('usage: node server.mjs <page directory>');
  process.exit(2);
}
const files = {
  '/': ['index.html', 'text/html; charset=utf-8'],
  '/page.js': ['page.js', 'text/javascript; charset=utf-8'],
  '/page.css': ['page.css', 'text/css; charset=utf-8'],
};
const shell = process.env.BENCH_SHELL || '/usr/bin/bash';
// The server starts shells for whoever connects, so a connection must prove it came from the
// page this server printed: a fresh token and the page's own origin.
const token = randomBytes(16).toString('hex');
let origin = '';

function tokenMatches(candidate) {
  const a = Buffer.from(String(candidate ?? ''));
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const http = createServer((req, res) => {
  const entry = files[new URL(req.url ?? '/', 'http://x').pathname];
  if (!entry || req.headers.host !== new URL(origin).host) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': entry[1], 'cache-control': 'no-store' });
  res.end(readFileSync(join(pageDir, entry[0])));
});

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
http.on('upgrade', (req, socket, head) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (
    url.pathname !== '/pty' ||
    !tokenMatches(url.searchParams.get('token')) ||
    req.headers.origin !== origin
  ) {
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
});

const allSessions = new Set();
// Flow control in xterm.js's acknowledgement scheme: the page acknowledges output once its
// terminal has parsed it; a session with too much unacknowledged output stops reading its
// pseudo-terminal until the page catches up, so a `yes` cannot queue megabytes ahead of the
// next keystroke's echo. A session streaming alone gets a wide window (for throughput); while
// several stream, each gets a narrow one (so one card's echo never waits long behind the
// others' output). BENCH_FLOW_HIGH / BENCH_FLOW_LOW fix one window for every case instead.
const FIXED = Number(process.env.BENCH_FLOW_HIGH) > 0;
const WIDE = FIXED
  ? { high: Number(process.env.BENCH_FLOW_HIGH), low: Number(process.env.BENCH_FLOW_LOW) }
  : { high: 262144, low: 65536 };
const NARROW = FIXED ? WIDE : { high: 16384, low: 4096 };
// a session counts as streaming while its last output is this recent
const STREAMING_MS = 250;

function serve(ws) {
  const sessions = new Map();
  const marks = () => {
    const since = Date.now() - STREAMING_MS;
    let streaming = 0;
    for (const proc of sessions.values())
      if (proc.flow.paused || proc.flow.lastOutputAt >= since) streaming++;
    return streaming > 1 ? NARROW : WIDE;
  };
  const send = (message) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  ws.on('message', (raw) => {
    let msg;
    try {
      msg = JSON.parse(String(raw));
    } catch {
      return;
    }
    const session = sessions.get(msg.id);
    switch (msg.t) {
      case 'create': {
        if (session || typeof msg.id !== 'string') return;
        const flow = { enabled: msg.flow !== false, unacked: 0, paused: false, lastOutputAt: 0 };
        const proc = pty.spawn(shell, ['-i'], {
          name: 'xterm-256color',
          cols: msg.cols || 80,
          rows: msg.rows || 24,
          cwd: process.env.HOME,
          env: { ...process.env, SHELL: shell, TERM: 'xterm-256color', COLORTERM: 'truecolor' },
        });
        proc.flow = flow;
        sessions.set(msg.id, proc);
        allSessions.add(proc);
        proc.onData((d) => {
          send({ t: 'data', id: msg.id, d });
          if (!flow.enabled) return;
          flow.unacked += d.length;
          flow.lastOutputAt = Date.now();
          if (!flow.paused && flow.unacked > marks().high) {
            flow.paused = true;
            proc.pause();
          }
        });
        proc.onExit(({ exitCode }) => {
          allSessions.delete(proc);
          if (sessions.get(msg.id) === proc) sessions.delete(msg.id);
          send({ t: 'exit', id: msg.id, code: exitCode });
        });
        return;
      }
      case 'input':
        session?.write(String(msg.d));
        return;
      case 'resize':
        session?.resize(Math.max(2, msg.cols | 0), Math.max(2, msg.rows | 0));
        return;
      case 'ack': {
        if (!session) return;
        const flow = session.flow;
        flow.unacked = Math.max(0, flow.unacked - (Number(msg.n) || 0));
        if (flow.paused && flow.unacked <= marks().low) {
          flow.paused = false;
          session.resume();
        }
        return;
      }
      default:
    }
  });
  ws.on('close', () => {
    for (const proc of sessions.values()) killQuietly(proc);
    sessions.clear();
  });
}

function killQuietly(proc) {
  try {
    proc.kill();
  } catch {
    // already gone
  }
}

function quit() {
  for (const proc of allSessions) killQuietly(proc);
  process.exit(0);
}
process.on('SIGTERM', quit);
process.on('SIGINT', quit);
process.on('SIGHUP', quit);

http.listen(0, '127.0.0.1', () => {
  const { port } = http.address();
  origin = `http://127.0.0.1:${port}`;
  process.stdout.write(`Baseline is running at ${origin}/#token=${token}\n`);
});
