// The figures of one run: each row holds Kelvra's and the baseline's repetitions, the median
// that is reported, their ratio and, where there is one, the goal.
import { median, round } from './stats.mjs';

/**
 * Reasons are shared constants because the footer prints each distinct text once.
 */
const NO_LIBRARY = 'the baseline has no settings store';
const NO_DOCK = 'the baseline has no dock';
/**
 * Each row is id, label, unit, decimals in the table and, optionally, why the baseline has no such
 * figure. The order here is the order of the printed table. `goals()` looks rows up by these ids,
 * so an id must change in both places.
 */
const ROWS = [
  ['startup.address', 'Start-up: program start → address line', 'ms', 0],
  ['startup.prompt', 'Start-up: page open → first prompt', 'ms', 0],
  ['startup.prompt12', 'Start-up, 12 saved cards: page open → all prompts', 'ms', 0],
  ['throughput', 'Output throughput, cat 32 MiB', 'MiB/s', 1],
  ['rt.idle.median', 'Round trip, idle: median', 'ms', 1],
  ['rt.idle.p95', 'Round trip, idle: 95th percentile', 'ms', 1],
  ['rt.load.median', 'Round trip, 3 cards stream yes: median', 'ms', 1],
  ['rt.load.p95', 'Round trip, 3 cards stream yes: 95th pct', 'ms', 1],
  ['flood.frameP95', 'Small-chunk flood in one card: frame interval p95', 'ms', 1],
  ['flood.fps', 'Small-chunk flood in one card: frames per second', '/s', 0],
  ['flood.rt.median', 'Small-chunk flood: round trip in another card, median', 'ms', 1],
  ['flood.rt.p95', 'Small-chunk flood: round trip in another card, p95', 'ms', 1],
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
  [
    'restore.empty',
    'Start-up, 12 empty cards: page open → all prompts',
    'ms',
    0,
    'the baseline has no workspaces',
  ],
  [
    'restore.restored',
    'Start-up, 12 cards × 2000 restored lines → all prompts',
    'ms',
    0,
    'the baseline has no workspaces',
  ],
  ['hidden.8.browserPss', 'Hidden cards: 8 on the grid, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.16of8.browserPss', 'Hidden cards: 16, 8 minimized, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.16.browserPss', 'Hidden cards: 16 on the grid, browser PSS', 'MiB', 0, NO_DOCK],
  ['hidden.perCard', 'Hidden cards: browser PSS per minimized card', 'MiB', 1, NO_DOCK],
  ['minimized.shown', 'Under yes, app window under Xvfb, shown: output', 'MiB/s', 2],
  ['minimized.throttled', 'Under yes, app window minimized, throttled: output', 'MiB/s', 2],
  ['minimized.output', 'Under yes, app window minimized, its switches: output', 'MiB/s', 2],
];

/**
 * Measurements fill `row.kelvra` and `row.baseline`; the ratios, verdicts, table and JSON are
 * worked out from those entries on each call, so they reflect whatever has been recorded by then.
 * An entry holds a median with its repetitions, or a null value with `above`, `under` or `error`.
 * A target still at null has not been measured.
 */
export class Results {
  constructor(reps) {
    this.reps = reps;
    // A Map keeps insertion order, which gives the table its order, and rows from `addRows` come
    // last.
    this.rows = new Map(
      ROWS.map(([id, label, unit, digits, baselineNa]) => [
        id,
        { id, label, unit, digits, baselineNa: baselineNa ?? null, kelvra: null, baseline: null },
      ]),
    );
    this.notes = [];
    this.errors = [];
    // Raw data appears only in the JSON output, not in the table or the footer.
    this.rawData = {};
    // Equal ids collapse into one Map entry, so a size smaller than the list reveals a duplicate.
    if (this.rows.size !== ROWS.length) throw new Error('duplicate row id');
  }

  /** Rows of a figure that lives in its own file, after the others: [id, label, unit, digits]. */
  addRows(rows) {
    for (const [id, label, unit, digits, baselineNa] of rows) {
      // Checked before the write, because `Map.set` would silently replace the existing row and
      // its figures.
      if (this.rows.has(id)) throw new Error(`duplicate row id ${id}`);
      this.rows.set(id, {
        id,
        label,
        unit,
        digits,
        baselineNa: baselineNa ?? null,
        kelvra: null,
        baseline: null,
      });
    }
  }

  set(id, target, samples) {
    const row = this.rows.get(id);
    // An unknown id throws here, whereas `exceeds`, `below` and `fail` ignore it.
    if (!row) throw new Error(`no row ${id}`);
    // Repetitions without a usable number (null, NaN, infinite) are dropped, so `reps` may be
    // shorter than the number of repetitions run.
    const clean = samples.filter((v) => v !== null && Number.isFinite(v));
    // The median is taken from the unrounded samples; only the listed repetitions are rounded to 3
    // decimals. The whole entry is replaced, so an earlier bound or error for this target goes
    // away.
    row[target] = { value: median(clean), reps: clean.map((v) => round(v, 3)) };
  }

  /** The figure is only known to be above `bound` (the measurement gave up waiting). */
  exceeds(id, target, bound) {
    const row = this.rows.get(id);
    // The null value keeps the bound out of the ratio, while `goals()` still judges by `above` and
    // the table prints it with ">".
    if (row) row[target] = { value: null, above: bound };
  }

  /** The figure is only known to be below `bound`. */
  below(id, target, bound) {
    const row = this.rows.get(id);
    // `goals()` does not read `under`, so a goal on this figure counts as not measured; the table
    // prints the bound with "<".
    if (row) row[target] = { value: null, under: bound };
  }

  fail(id, target, message) {
    const row = this.rows.get(id);
    // The table shows just "error" for such an entry; the message itself is kept in the JSON
    // figures.
    if (row) row[target] = { value: null, error: message };
  }

  note(text) {
    this.notes.push(text);
  }

  raw(key, value) {
    this.rawData[key] = value;
  }

  rawAppend(key, ...values) {
    // The list is created on first use. A key already set through `raw` must hold an array for
    // this to work.
    if (!this.rawData[key]) this.rawData[key] = [];
    this.rawData[key].push(...values);
  }

  /** Runs one measurement; on failure its rows carry the error and the run goes on. */
  async guard(target, ids, fn, cannotReason = null) {
    // A known reason skips the measurement: the rows are marked, but nothing is added to `errors`,
    // so `hasErrors()` stays unaffected. The result is then undefined, as opposed to true for
    // success and false for failure.
    if (cannotReason) {
      for (const id of ids) this.fail(id, target, cannotReason);
      return;
    }
    // If `fn` throws halfway, rows it has already filled keep their figures and only the empty
    // ones get the error. With the target "kelvra+baseline" that is checked for each of the two
    // separately.
    try {
      await fn();
      return true;
    } catch (error) {
      // Anything can be thrown, not only an Error; just the first line is kept so that the message
      // fits on one line of the footer.
      const message = String(error?.message ?? error).split('\n')[0];
      this.errors.push(`${target}: ${message}`);
      console.error(`bench: ${target}: ${message}`);
      // a run of several targets at once (keys joined by "+") fails for each of them
      for (const key of target.split('+'))
        for (const id of ids) if (!this.rows.get(id)?.[key]) this.fail(id, key, message);
      return false;
    }
  }

  hasErrors() {
    return this.errors.length > 0;
  }

  ratio(row) {
    const k = row.kelvra?.value;
    const b = row.baseline?.value;
    // Needs two real medians: a bound, an error, a missing entry or a zero baseline gives null. 12
    // ms against 10 ms gives 1.2, which is worse for a time but would be better for a throughput.
    return Number.isFinite(k) && Number.isFinite(b) && b !== 0 ? k / b : null;
  }

  goals() {
    const entry = (id, target) => this.rows.get(id)?.[target];
    // a figure only known to exceed a bound is judged by that bound
    const known = (id, target) => entry(id, target)?.value ?? entry(id, target)?.above ?? null;
    const prefix = (id, target) => (entry(id, target)?.above ? '> ' : '');
    const fmt = (v, digits = 2) => (Number.isFinite(v) ? String(round(v, digits)) : 'not measured');
    // A figure next to its verdict gets as many digits as it takes to read the same way: a
    // ratio of 0.948 against "≥ 0.95" shows as 0.948, not as a missed 0.95.
    const fmtJudged = (v, test, digits = 2) => {
      // Adds at most three digits. A ratio of 0.9996 against "≥ 1" would round to 1 at two and
      // three digits and look met, so it is shown with four.
      let shown = digits;
      while (shown < digits + 3 && test(round(v, shown)) !== test(v)) shown++;
      return fmt(v, shown);
    };
    const out = [];
    /** A goal on Kelvra ÷ baseline of one row. */
    const vsBaseline = (id, goal, test) => {
      // A null ratio leads to `met: null`, which the footer marks "?" rather than as a missed
      // goal.
      const r = this.ratio(this.rows.get(id));
      out.push({
        id,
        goal,
        actual: r === null ? 'not measured' : `${fmtJudged(r, test)} × baseline`,
        met: r === null ? null : test(r),
      });
    };
    /** A goal on one of Kelvra's figures divided by another of Kelvra's. */
    const vsKelvra = (id, baseId, goal, unit, limit) => {
      const test = (x) => x <= limit;
      const v = known(id, 'kelvra');
      const base = known(baseId, 'kelvra');
      // A round trip of 12 ms over an idle one of 5 ms gives 2.4 × idle, which misses a limit of
      // 2. If the measurement gave up at 100 ms, the same division gives "> 20 × idle". The base
      // must be above zero.
      const r = Number.isFinite(v) && Number.isFinite(base) && base > 0 ? v / base : null;
      const b = known(id, 'baseline');
      const bBase = known(baseId, 'baseline');
      // The baseline's own quotient is shown for comparison only; it has no part in the verdict.
      const br = Number.isFinite(b) && Number.isFinite(bBase) && bBase > 0 ? b / bBase : null;
      out.push({
        id,
        goal,
        actual:
          (r === null ? 'not measured' : `${prefix(id, 'kelvra')}${fmtJudged(r, test)} × ${unit}`) +
          (br === null ? '' : ` (baseline: ${prefix(id, 'baseline')}${fmt(br)} × ${unit})`),
        met: r === null ? null : test(r),
      });
    };
    /** A goal on one of Kelvra's figures against a fixed bound. */
    const bound = (id, goal, test, unit, digits = 1) => {
      // The verdict uses the full value. The baseline's figure is added in parentheses only if
      // there is one and the row applies to it.
      const v = known(id, 'kelvra');
      const b = known(id, 'baseline');
      const shown = Number.isFinite(v)
        ? `${prefix(id, 'kelvra')}${fmtJudged(v, test, digits)} ${unit}`
        : 'not measured';
      out.push({
        id,
        goal,
        actual:
          shown +
          (Number.isFinite(b) && !this.rows.get(id).baselineNa
            ? ` (baseline: ${fmt(b, digits)} ${unit})`
            : ''),
        met: Number.isFinite(v) ? test(v) : null,
      });
    };
    // Goals are printed in the order of these calls. The limit stands in both the text and the
    // test, so change the two together.
    vsBaseline('throughput', '1. throughput, cat 32 MiB ≥ 1.0 × baseline', (r) => r >= 1);
    vsBaseline(
      'saves.empty.output',
      '1. output shown under yes, empty library ≥ 0.95 × baseline',
      (r) => r >= 0.95,
    );
    vsBaseline(
      'saves.large.output',
      '1. output shown under yes, 50×12 library ≥ 0.95 × baseline',
      (r) => r >= 0.95,
    );
    bound('flood.frameP95', '2. small-chunk flood: frame interval p95 ≤ 50 ms', (v) => v <= 50, 'ms');
    vsKelvra(
      'flood.rt.median',
      'rt.idle.median',
      '2. small-chunk flood: round trip in another card ≤ 2 × idle',
      'idle',
      2,
    );
    vsBaseline('startup.prompt', '3. page open → first prompt ≤ 1.2 × baseline', (r) => r <= 1.2);
    vsKelvra(
      'startup.prompt12',
      'startup.prompt',
      '3. 12 saved cards: all prompts ≤ 1.5 × one card’s',
      'one card',
      1.5,
    );
    // With a goal of exactly zero, 0.04 writes per second would print as 0 at one digit, so
    // `fmtJudged` shows 0.04 beside the missed verdict.
    bound('saves.empty.writes', '4. settings writes under output, empty library = 0', (v) => v === 0, '/s');
    bound('saves.large.writes', '4. settings writes under output, 50×12 library = 0', (v) => v === 0, '/s');
    vsKelvra(
      'rt.load.median',
      'rt.idle.median',
      'round trip, 3 cards stream yes: median ≤ 2 × idle',
      'idle',
      2,
    );
    bound('rt.load.p95', 'round trip, 3 cards stream yes: 95th percentile < 100 ms', (v) => v < 100, 'ms');
    const empty = known('restore.empty', 'kelvra');
    const restored = known('restore.restored', 'kelvra');
    // The share added by restoring: 800 ms with empty cards and 1000 ms with restored ones give
    // 0.25, shown as "+25 %" and within the 30 % mark.
    const added = Number.isFinite(empty) && Number.isFinite(restored) ? restored / empty - 1 : null;
    const underMark = (percent) => percent < 30;
    out.push({
      id: 'restore',
      goal: 'restoring 12 × 2000 lines adds < 30 % to the start-up until all prompts',
      actual:
        added === null
          ? 'not measured'
          : `${prefix('restore.restored', 'kelvra')}+${fmtJudged(added * 100, underMark, 1)} %`,
      met: added === null ? null : underMark(added * 100),
    });
    return out;
  }

  cell(row, target) {
    const entry = row[target];
    // The order of these checks matters: a row that does not apply to the baseline shows a dash
    // whatever was recorded, and an error or a bound has to be caught before its null value would
    // read as "n/m".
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
    // Cells are turned into text first, because the column widths depend on the longest text in
    // each column.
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
    // Labels are aligned left and figures right, so that the numbers line up at their units.
    const fmt = (cols) =>
      cols.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    // The leading empty string puts a blank line above the heading. This returns one string, while
    // `footer` returns an array of lines.
    return ['', fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
  }

  footer() {
    const out = ['', `medians of ${this.reps} repetitions; n/m = not measured`];
    out.push('', 'goals:');
    for (const g of this.goals()) {
      const mark = g.met === null ? '?' : g.met ? 'met' : 'MISSED';
      out.push(`  [${mark}] ${g.goal}: ${g.actual}`);
    }
    // Several rows share a reason, so the Set reduces them to one mention each; rows added through
    // `addRows` are included.
    const na = [...new Set([...this.rows.values()].filter((r) => r.baselineNa).map((r) => r.baselineNa))];
    out.push('', 'notes:');
    out.push(`  — in the baseline column: ${na.join('; ')}.`);
    out.push(
      '  In the 50×12 rows the baseline shows 12 bare terminals of the same size, one of them streaming.',
    );
    for (const n of this.notes) out.push(`  ${n}`);
    // The heading is left out when nothing failed.
    if (this.errors.length > 0) {
      out.push('', 'errors:');
      for (const e of this.errors) out.push(`  ${e}`);
    }
    return out;
  }

  /**
   * `JSON.stringify` calls this by itself when given a Results object. Figures keep their
   * unrounded medians here, and a row that does not apply to the baseline carries its reason in
   * place of an entry.
   */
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
