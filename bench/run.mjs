// Runs every benchmark in turn; each prints its own figures, and the end
// gathers every figure that has a floor into one table with its target.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benchmarks = [
  'bundle.bench.ts',
  'backend.bench.ts',
  'live.bench.ts',
  'history.bench.ts',
  'openConversation.bench.ts',
  'appendMessage.bench.ts',
  'visitorLoad.bench.ts',
  'instances.bench.ts',
];
/**
 * Arguments pick benchmarks by the start of their file name: "live" runs live.bench.ts, "b" runs
 * both the bundle and the backend one, and no argument runs them all.
 */
const only = process.argv.slice(2);

/**
 * The benchmarks are separate processes, so they hand over their figures through this file:
 * printRows appends one JSON line per row to the path in BENCH_SUMMARY_FILE.
 */
const summaryDir = mkdtempSync(join(tmpdir(), 'ostrelchat-bench-summary-'));
const summaryFile = join(summaryDir, 'rows.jsonl');
const started = Date.now();
const failed = [];
for (const file of benchmarks) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
  console.log(`\n# ${file}`);
  // spawnSync blocks until the benchmark ends, so no two of them compete for the machine.
  const result = spawnSync('npx', ['tsx', join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SUMMARY_FILE: summaryFile },
  });
  // The status is null when the process was killed by a signal or could not start, which counts as
  // failed too.
  if (result.status !== 0) failed.push(file);
}

let rows = [];
try {
  rows = readFileSync(summaryFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // No benchmark printed a figure with a floor.
}
// The rows are in memory by now, so the directory can go.
rmSync(summaryDir, { recursive: true, force: true });

const figure = (value, digits, unit) =>
  Number.isFinite(value) ? `${value.toFixed(digits)} ${unit}` : String(value);
/**
 * In these rows the target is already text, because printRows replaced the target object with the
 * judged wording and added holds. A value of 6 on a floor of 4 shows as 1.50x; a floor of zero
 * shows n/a.
 */
const table = rows.map((row) => {
  const digits = row.digits ?? 1;
  const unit = row.unit ?? 'ms';
  const ratio = row.floor > 0 && Number.isFinite(row.value) ? row.value / row.floor : NaN;
  return [
    row.what,
    figure(row.value, digits, unit),
    figure(row.floor, digits, unit),
    Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a',
    row.target ?? '',
    row.target ? (row.holds ? 'holds' : 'MISSES') : '',
  ];
});
if (table.length > 0) {
  const head = ['figure', 'value', 'floor', 'ratio', 'target', ''];
  // Each column is as wide as its longest cell, header included.
  const widths = head.map((_, column) =>
    Math.max(...[head, ...table].map((cells) => cells[column].length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  console.log('\nsummary:');
  console.log(line(head));
  for (const cells of table) console.log(line(cells));
  // Only rows with a target count in the tally.
  const judged = rows.filter((row) => row.target);
  const missed = judged.filter((row) => !row.holds);
  console.log(`${judged.length - missed.length} of ${judged.length} targets hold`);
}
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
console.log(`benchmarks done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
// A missed target is reported, not failed: the figures depend on the machine.
process.exit(failed.length > 0 ? 1 : 0);
