// The figures of one run: each row holds Kelvra's and the baseline's repetitions, the median
// that is reported, their ratio and, where there is one, the goal.
import { median, round } from './stats.mjs';

const NO_LIBRARY = 'the baseline has no settings store';
const NO_DOCK = 'the baseline has no dock';
const ROWS = [
  ['startup.address', 'Start-up: program start → address line', 'ms', 0],
  ['startup.prompt', 'Start-up: page open → first prompt', 'ms', 0],
  ['throughput', 'Output throughput, cat 32 MiB', 'MiB/s', 1],
  ['rt.idle.median', 'Round trip, idle: median', 'ms', 1],
  ['rt.idle.p95', 'Round trip, idle: 95th percentile', 'ms', 1],
  ['rt.load.median', 'Round trip, 3 cards stream yes: median', 'ms', 1],
  ['rt.load.p95', 'Round trip, 3 cards stream yes: 95th pct', 'ms', 1],
  ['saves.empty.writes', 'Under yes, empty library: settings writes', '/s', 1, NO_LIBRARY],
  ['saves.empty.hostCpu', 'Under yes, empty library: back-end CPU', '%', 0],
  ['saves.empty.pageCpu', 'Under yes, empty library: page CPU', '%', 0],
  ['saves.empty.output', 'Under yes, empty library: output shown', 'MiB/s', 2],
  ['saves.large.writes', 'Under yes, 50×12 library: settings writes', '/s', 1, NO_LIBRARY],
  ['saves.large.hostCpu', 'Under yes, 50×12 library: back-end CPU', '%', 0],
  ['saves.large.pageCpu', 'Under yes, 50×12 library: page CPU', '%', 0],
  ['saves.large.output', 'Under yes, 50×12 library: output shown', 'MiB/s', 2],
  ['mem.1.host', 'Memory, 1 card: back end RSS', 'MiB', 0],
  ['mem.8.host', 'Memory, 8 cards: back end RSS', 'MiB', 0],
  ['mem.16.host', 'Memory, 16 cards: back end RSS', 'MiB', 0],
  ['mem.1.browser', 'Memory, 1 card: browser RSS (all processes)', 'MiB', 0],
  ['mem.8.browser', 'Memory, 8 cards: browser RSS (all processes)', 'MiB', 0],
  ['mem.16.browser', 'Memory, 16 cards: browser RSS (all processes)', 'MiB', 0],
  ['mem.1.browserPss', 'Memory, 1 card: browser PSS (all processes)', 'MiB', 0],
  ['mem.8.browserPss', 'Memory, 8 cards: browser PSS (all processes)', 'MiB', 0],
  ['mem.16.browserPss', 'Memory, 16 cards: browser PSS (all processes)', 'MiB', 0],
  ['switch', 'Workspace switch, 12 cards → all prompts', 'ms', 0, 'the baseline has no workspaces'],
  ['hidden.8.browserPss', 'Hidden cards: 8 on the grid, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.16of8.browserPss', 'Hidden cards: 16, 8 minimized, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.16.browserPss', 'Hidden cards: 16 on the grid, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.perCard', 'Hidden cards: browser PSS per minimized card', 'MiB', 1, NO_DOCK],
  ['minimized.shown', 'Under yes, app window under Xvfb, shown: output', 'MiB/s', 2],
  ['minimized.throttled', 'Under yes, app window minimized, throttled: output', 'MiB/s', 2],
  ['minimized.output', 'Under yes, app window minimized, its switches: output', 'MiB/s', 2],
];

export class Results {
  constructor(reps) {
    this.reps = reps;
    this.rows = new Map(
      ROWS.map(([id, label, unit, digits, baselineNa]) => [
        id,
        { id, label, unit, digits, baselineNa: baselineNa ?? null, kelvra: null, baseline: null },
      ]),
    );
    this.notes = [];
    this.errors = [];
    this.rawData = {};
    if (this.rows.size !== ROWS.length) throw new Error('duplicate row id');
  }

  set(id, target, samples) {
    const row = this.rows.get(id);
    if (!row) throw new Error(`no row ${id}`);
    const clean = samples.filter((v) => v !== null && Number.isFinite(v));
    row[target] = { value: median(clean), reps: clean.map((v) => round(v, 3)) };
  }

  /** The figure is only known to be above `bound` (the measurement gave up waiting). */
  exceeds(id, target, bound) {
    const row = this.rows.get(id);
    if (row) row[target] = { value: null, above: bound };
  }

  /** The figure is only known to be below `bound`. */
  below(id, target, bound) {
    const row = this.rows.get(id);
    if (row) row[target] = { value: null, under: bound };
  }

  fail(id, target, message) {
    const row = this.rows.get(id);
    if (row) row[target] = { value: null, error: message };
  }

  note(text) {
    this.notes.push(text);
  }

  raw(key, value) {
    this.rawData[key] = value;
  }

  rawAppend(key, ...values) {
    if (!this.rawData[key]) this.rawData[key] = [];
    this.rawData[key].push(...values);
  }

  /** Runs one measurement; on failure its rows carry the error and the run goes on. */
  async guard(target, ids, fn, cannotReason = null) {
    if (cannotReason) {
      for (const id of ids) this.fail(id, target, cannotReason);
      return;
    }
    try {
      await fn();
      return true;
    } catch (error) {
      const message = String(error?.message ?? error).split('\n')[0];
      this.errors.push(`${target}: ${message}`);
      console.error(`bench: ${target}: ${message}`);
      for (const id of ids) if (!this.rows.get(id)?.[target]) this.fail(id, target, message);
      return false;
    }
  }

  hasErrors() {
    return this.errors.length > 0;
  }

  ratio(row) {
    const k = row.kelvra?.value;
    const b = row.baseline?.value;
    return Number.isFinite(k) && Number.isFinite(b) && b !== 0 ? k / b : null;
  }

  goals() {
    const entry = (id, target) => this.rows.get(id)?.[target];
    // a figure only known to exceed a bound is judged by that bound
    const known = (id, target) => entry(id, target)?.value ?? entry(id, target)?.above ?? null;
    const prefix = (id, target) => (entry(id, target)?.above ? '> ' : '');
    const out = [];
    const tp = this.ratio(this.rows.get('throughput'));
    out.push({
      id: 'throughput',
      goal: 'Kelvra throughput ≥ 0.8 × baseline',
      actual: tp === null ? 'not measured' : `${round(tp, 3)} × baseline`,
      met: tp === null ? null : tp >= 0.8,
    });
    const loadRatio = (target) => {
      const idle = known('rt.idle.median', target);
      const load = known('rt.load.median', target);
      return Number.isFinite(idle) && Number.isFinite(load) ? load / idle : null;
    };
    const k = loadRatio('kelvra');
    const b = loadRatio('baseline');
    out.push({
      id: 'rt.load.median',
      goal: 'round trip under load: median ≤ 2 × idle median',
      actual:
        (k === null ? 'not measured' : `${prefix('rt.load.median', 'kelvra')}${round(k, 3)} × idle`) +
        (b === null ? '' : ` (baseline: ${prefix('rt.load.median', 'baseline')}${round(b, 3)} × idle)`),
      met: k === null ? null : k <= 2,
    });
    const p95 = known('rt.load.p95', 'kelvra');
    const bp95 = known('rt.load.p95', 'baseline');
    out.push({
      id: 'rt.load.p95',
      goal: 'round trip under load: 95th percentile < 100 ms',
      actual:
        (Number.isFinite(p95) ? `${prefix('rt.load.p95', 'kelvra')}${round(p95, 1)} ms` : 'not measured') +
        (Number.isFinite(bp95)
          ? ` (baseline: ${prefix('rt.load.p95', 'baseline')}${round(bp95, 1)} ms)`
          : ''),
      met: Number.isFinite(p95) ? p95 < 100 : null,
    });
    return out;
  }

  cell(row, target) {
    const entry = row[target];
    if (target === 'baseline' && row.baselineNa) return '—';
    if (!entry) return 'n/m';
    if (entry.error) return 'error';
    if (entry.above) return `> ${entry.above.toFixed(row.digits)} ${row.unit}`;
    if (entry.under) return `< ${entry.under.toFixed(row.digits)} ${row.unit}`;
    if (!Number.isFinite(entry.value)) return 'n/m';
    return `${entry.value.toFixed(row.digits)} ${row.unit}`;
  }

  table() {
    const head = ['figure', 'Kelvra', 'baseline', 'Kelvra ÷ baseline'];
    const lines = [...this.rows.values()].map((row) => {
      const r = this.ratio(row);
      return [
        row.label,
        this.cell(row, 'kelvra'),
        this.cell(row, 'baseline'),
        r === null ? '—' : `${r.toFixed(2)}`,
      ];
    });
    const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
    const fmt = (cols) =>
      cols.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    return ['', fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
  }

  footer() {
    const out = ['', `medians of ${this.reps} repetitions; n/m = not measured`];
    out.push('', 'goals:');
    for (const g of this.goals()) {
      const mark = g.met === null ? '?' : g.met ? 'met' : 'MISSED';
      out.push(`  [${mark}] ${g.goal}: ${g.actual}`);
    }
    const na = [...new Set([...this.rows.values()].filter((r) => r.baselineNa).map((r) => r.baselineNa))];
    out.push('', 'notes:');
    out.push(`  — in the baseline column: ${na.join('; ')}.`);
    out.push('  The baseline has no library: its under-yes figures are one measurement shown in both rows.');
    for (const n of this.notes) out.push(`  ${n}`);
    if (this.errors.length > 0) {
      out.push('', 'errors:');
      for (const e of this.errors) out.push(`  ${e}`);
    }
    return out;
  }

  toJSON() {
    return {
      figures: [...this.rows.values()].map((row) => ({
        id: row.id,
        figure: row.label,
        unit: row.unit,
        kelvra: row.kelvra,
        baseline: row.baselineNa ? { value: null, notApplicable: row.baselineNa } : row.baseline,
        ratio: this.ratio(row),
      })),
      goals: this.goals(),
      notes: this.notes,
      errors: this.errors,
      raw: this.rawData,
    };
  }
}
