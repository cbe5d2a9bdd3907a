// Builds the local web app: `node scripts/build-web.mjs [--port N] [--out DIR]`.
// The app is built for the backend at http://localhost:N and only when the
// build in DIR is missing, older than the sources or made for another address.
// Files in public/ (page template, icons, manifest, service worker) are copied as they stand.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_INFO = 'build-info.json';
const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'public',
];

function parseArgs(argv) {
  const options = {
    port: (process.env.PORT ?? '').trim() || '4001',
    out: 'dist/web',
    force: false,
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--port') options.port = argv[++index] ?? '';
    else if (arg === '--out') options.out = argv[++index] ?? '';
    else if (arg === '--force') options.force = true;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!/^\d{1,5}$/.test(options.port) || Number(options.port) < 1 || Number(options.port) > 65535) {
    throw new Error(`--port needs a port number, got "${options.port}"`);
  }
  if (!options.out) throw new Error('--out needs a directory');
  return options;
}

/**
 * Newest modification time of the inputs, and a digest of their names: a file
 * added, removed or moved keeps every time as it was. Test files do not go
 * into the bundle.
 */
function scanInputs() {
  let newest = 0;
  const names = [];
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
      names.push(relative(root, path));
    }
  };
  for (const input of INPUTS) visit(join(root, input));
  const files = createHash('sha256').update(names.sort().join('\n')).digest('hex');
  return { newest, files };
}

function readBuildInfo(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, BUILD_INFO), 'utf8'));
  } catch {
    return null;
  }
}

/** Whether some script of the build has the backend address inlined. */
function bundleMentions(dir, serverUrl) {
  const scripts = join(dir, '_expo', 'static', 'js');
  let found = false;
  const visit = (path) => {
    if (found || !existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (path.endsWith('.js') && readFileSync(path, 'utf8').includes(serverUrl)) {
      found = true;
    }
  };
  visit(scripts);
  return found;
}

function staleReason(outDir, serverUrl, inputs) {
  if (!existsSync(join(outDir, 'index.html'))) return 'no build yet';
  const info = readBuildInfo(outDir);
  if (!info || typeof info.builtAt !== 'number') return 'no build information';
  if (info.serverUrl !== serverUrl) return `built for ${info.serverUrl}`;
  if (inputs.newest > info.builtAt) return 'sources changed';
  if (info.files !== inputs.files) return 'files added or removed';
  return null;
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  const outDir = resolve(root, options.out);
  const serverUrl = `http://localhost:${options.port}`;
  // Taken before the inputs are read, so an edit made from then on counts as newer.
  const builtAt = Date.now();
  const inputs = scanInputs();
  const reason = options.force ? 'forced' : staleReason(outDir, serverUrl, inputs);
  if (!reason) {
    console.log(`Web app in ${relative(root, outDir) || '.'} is up to date for ${serverUrl}.`);
    return;
  }

  console.log(
    `Building the web app for ${serverUrl} into ${relative(root, outDir)} (${reason})...`,
  );
  // Built beside the target and moved in whole, so a running server never serves half a build.
  const temp = `${outDir}.building-${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', temp];
  // --force also drops Metro's transform cache.
  if (options.force) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_APP_ENV: 'local',
      EXPO_PUBLIC_LOCAL_SERVER_URL: serverUrl,
      // No network: no version checks, no telemetry, no prompts.
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    console.error(
      `expo export failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`}).`,
    );
    process.exit(result.status || 1);
  }
  if (!bundleMentions(temp, serverUrl)) {
    rmSync(temp, { recursive: true, force: true });
    console.error(`The bundle does not carry ${serverUrl}: a stale transform cache? Try --force.`);
    process.exit(1);
  }
  writeFileSync(
    join(temp, BUILD_INFO),
    `${JSON.stringify({ serverUrl, builtAt, files: inputs.files }, null, 2)}\n`,
  );
  try {
    rmSync(outDir, { recursive: true, force: true });
    renameSync(temp, outDir);
  } catch (error) {
    // Another build moved in at the same moment; keep it when it is current.
    rmSync(temp, { recursive: true, force: true });
    if (staleReason(outDir, serverUrl, inputs)) throw error;
  }
  console.log(`Web app ready in ${relative(root, outDir)}.`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
