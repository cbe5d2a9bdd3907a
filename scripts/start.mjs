// `npm start`: build the local web app for this port when needed, then run the
// reference backend, which serves the app at "/" and prints the demo login.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = (process.env.PORT ?? '').trim() || '4001';
const webDir = (process.env.WEB_DIR ?? '').trim() || 'dist/web';

const buildScript = join(root, 'scripts', 'build-web.mjs');
if (existsSync(buildScript)) {
  // The build script skips the work when the app for this port is already built.
  const build = spawnSync(process.execPath, [buildScript, '--port', port, '--out', webDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(`Building the web app failed (exit ${build.status ?? build.signal}).`);
    process.exit(build.status ?? 1);
  }
} else {
  console.warn(
    'scripts/build-web.mjs is missing: starting the backend without building the web app.',
  );
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
