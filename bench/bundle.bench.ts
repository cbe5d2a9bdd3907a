// Size of the web app's scripts, gzipped, against an empty Expo web app built
// offline from the same installed dependencies; and how the backend serves
// them (encoding on the wire, caching).
import { spawnSync } from 'node:child_process';
import { get } from 'node:http';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWebApp, E2E_WEB_DIR, startStack } from '../e2e/support/stack';
import { printRows } from './support';

const ROOT = resolve(__dirname, '..');

/**
 * Collects the .js files under Expo's script folder at any depth, leaving out other files such as
 * source maps. It throws if the folder does not exist, so the export has to run first.
 */
function scripts(dir: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    if (statSync(path).isDirectory())
      for (const entry of readdirSync(path)) visit(join(path, entry));
    else if (path.endsWith('.js')) found.push(path);
  };
  visit(join(dir, '_expo', 'static', 'js'));
  return found;
}

/**
 * Compresses each script on its own and adds up the results, since separate files share no
 * compression window. Both totals are in units of 1,024 bytes.
 */
function sizes(dir: string) {
  let raw = 0;
  let gzip = 0;
  for (const file of scripts(dir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1024, gzip: gzip / 1024 };
}

/** An app that renders nothing, on the project's own node_modules, exported for the web. */
function buildEmptyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrelchat-empty-expo-'));
  const own = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // The few packages an empty web app needs, listed at the project's own version ranges so that
  // the floor moves along with the app's upgrades.
  const keep = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'empty-expo-web',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(keep.map((name) => [name, own.dependencies[name]])),
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\n\nregisterRootComponent(() => null);\n",
  );
  // A link instead of an install: the empty app builds offline from the very packages the real one
  // uses. Removing the directory later deletes the link, not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // The status is null when the process was killed or never started, so this catches those cases
  // too. The caller has not received the path yet, so the directory is removed here; the error
  // keeps the last 2,000 characters of stderr, where the cause usually stands.
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Exporting the empty app failed:\n${result.stderr.toString().slice(-2000)}`);
  }
  return dir;
}

/** A GET as a browser asks for it; the body is counted as sent, not decoded. */
function served(port: number, path: string) {
  return new Promise<{ bytes: number; encoding: string; cacheControl: string }>(
    (resolve, reject) => {
      // Node's plain http client leaves a compressed body as it is, while fetch would decode it
      // and hide the size on the wire.
      const request = get(
        { host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': 'br, gzip' } },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          // A header the server did not send is reported as "none", so the printed line always has
          // a value.
          response.on('end', () =>
            resolve({
              bytes: bytes / 1024,
              encoding: String(response.headers['content-encoding'] ?? 'none'),
              cacheControl: String(response.headers['cache-control'] ?? 'none'),
            }),
          );
        },
      );
      request.on('error', reject);
    },
  );
}

async function main() {
  // Must come first: the size count and the script lookup further down both read the folder this
  // build fills.
  buildWebApp();
  const app = sizes(E2E_WEB_DIR);
  const emptyDir = buildEmptyApp();
  // Declared outside the try so the sizes outlive the temporary directory, which goes away even
  // when measuring fails.
  let empty;
  try {
    empty = sizes(join(emptyDir, 'dist'));
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
  }
  printRows('web bundle (floor: an empty Expo web app on the same dependencies):', [
    { what: 'scripts, gzip -9', value: app.gzip, floor: empty.gzip, unit: 'KB' },
    { what: 'scripts, raw', value: app.raw, floor: empty.raw, unit: 'KB' },
  ]);

  const stack = await startStack();
  try {
    // Takes the first script found as the sample. Its path relative to the web folder, with a
    // slash in front, is the path it is requested under.
    const bundle = relative(E2E_WEB_DIR, scripts(E2E_WEB_DIR)[0]);
    const script = await served(stack.port, `/${bundle}`);
    // The page is fetched as well because its headers may differ from the script's: it names the
    // scripts, so its caching decides when a browser notices a new build.
    const page = await served(stack.port, '/');
    console.log(
      `  served script: ${script.bytes.toFixed(1)} KB on the wire (encoding ${script.encoding}, ` +
        `cache-control ${script.cacheControl}); index.html: encoding ${page.encoding}, ` +
        `cache-control ${page.cacheControl}`,
    );
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
