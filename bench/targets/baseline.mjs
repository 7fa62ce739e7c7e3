// The baseline: a bare xterm.js page served by the bench's own small server.
//
// KELVRA_BENCH_BASELINE_FLOW: "off", or "HIGH,LOW,ACK" in characters for one fixed window
// (default: 262144/65536 for a session streaming alone, 16384/4096 while several stream,
// acknowledgements every 4096).
import { baselineServerEntry } from '../baseline/bundle.mjs';
import { serverEnv } from '../lib/home.mjs';
import { startServer } from '../lib/server.mjs';

function flowSettings() {
  const value = process.env.KELVRA_BENCH_BASELINE_FLOW;
  if (!value) {
    return {
      env: {},
      params: {},
      label: 'acknowledged flow control, window 262144/65536 alone, 16384/4096 while several stream',
    };
  }
  if (value === 'off' || value === '0') return { env: {}, params: { flow: '0' }, label: 'no flow control' };
  const [high, low, ack] = value.split(',').map(Number);
  if (!(high > 0 && low > 0 && ack > 0 && ack <= low && low < high))
    throw new Error('KELVRA_BENCH_BASELINE_FLOW must be "off" or "HIGH,LOW,ACK" with ACK <= LOW < HIGH');
  return {
    env: { BENCH_FLOW_HIGH: String(high), BENCH_FLOW_LOW: String(low) },
    params: { ack: String(ack) },
    label: `acknowledged flow control ${high}/${low}/${ack}`,
  };
}

export function baselineTarget(pageDir) {
  const flow = flowSettings();
  return {
    key: 'baseline',
    name: 'baseline',
    flowLabel: flow.label,
    selectors: {
      card: '[data-testid="bench-card"]',
      title: '[data-testid="bench-title"]',
      area: '.bench-terminal-area',
    },
    available: () => ({ ok: true }),
    start(home, { nodeArgs = [] } = {}) {
      return startServer({
        name: 'the baseline server',
        command: process.execPath,
        args: [...nodeArgs, baselineServerEntry, pageDir],
        env: serverEnv(home, flow.env),
        cwd: home.home,
        addressPattern: /Baseline is running at (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/,
      });
    },
    /** Gives the page the size of a Kelvra card's terminal area when one was measured. */
    pageUrl(app, geometry, params = {}) {
      const url = new URL(app.url);
      for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
      if (geometry && params.w === undefined) {
        url.searchParams.set('w', String(Math.round(geometry.width)));
        url.searchParams.set('h', String(Math.round(geometry.height)));
      }
      for (const [key, value] of Object.entries(flow.params)) url.searchParams.set(key, value);
      return url.toString();
    },
    async addCard(page) {
      return page.evaluate(() => window.__baseline.addTerminal());
    },
  };
}
