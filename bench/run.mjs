// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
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
const only = process.argv.slice(2);

const started = Date.now();
let failed = false;
for (const file of benchmarks) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
  console.log(`\n# ${file}`);
  const result = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
console.log(`\nbenchmarks done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
