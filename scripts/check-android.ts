// Offline checks of the Android build, run by `npm test`:
// - `expo export -p android` compiles the JavaScript into a Hermes bundle;
// - `expo prebuild -p android` in a scratch copy of the project (twice: with
//   and without GOOGLE_SERVICES_JSON) makes a native project whose activity
//   starts the registered root, whose manifest asks for the expected
//   permissions only, and which applies Firebase only when configured;
// - the bundled alert sounds match the tones they are rendered from.
// Usage: npx tsx scripts/check-android.ts [--keep]
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_DISPLAY_NAME, APP_NAME } from '../src/core/config';
import { ALERT_SOUNDS, encodeWav, renderSamples, sameSound } from './make-alert-sounds';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = 'com.livechatostrel.mobile';

// What the app's own manifest says: granted, and removed from the libraries'.
const GRANTED = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/**
 * These have to appear in the app's manifest marked with tools:node="remove", which also takes
 * them out when a library's manifest asks for them.
 */
const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// The app's manifest merged with the native libraries' own manifests.
const MERGED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

// Not copied into the scratch project: installed, built or generated here.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'web-build',
  '.expo',
  'android',
  'ios',
  'data',
  'coverage',
]);

// A stand-in Firebase configuration: only its presence matters to prebuild.
const FAKE_GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'ostrelchat-check', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:0',
        android_client_info: { package_name: PACKAGE },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Failures are gathered here and reported together at the end of main, so one run shows every
 * mismatch and not just the first.
 */
const problems: string[] = [];

function expect(condition: boolean, problem: string): void {
  if (!condition) problems.push(problem);
}

/**
 * Compares as sets: order and repeats do not count, so [B, A, A] equals [A, B]. Library manifests
 * often ask for the same permission, which makes repeats normal here.
 */
function sameSet(actual: string[], expected: string[]): boolean {
  const a = [...new Set(actual)].sort();
  const b = [...new Set(expected)].sort();
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * A missing file reads as empty text, so the checks that look for something in it record a problem
 * instead of ending the run with an exception.
 */
function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

type Run = { code: number; output: string; seconds: number };

/**
 * Runs the project's own Expo CLI under the current Node and resolves even when the command fails,
 * leaving the caller to judge the exit code. The offline settings are spread last so that they win
 * over the caller's environment.
 */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
      cwd,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // close fires after both output streams have ended, so the collected text is complete. A
    // process killed by a signal has a null code, which counts as failure 1.
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/**
 * prebuild writes an android folder and may edit project files, so it works on a copy. SKIPPED is
 * matched against top-level names only; a folder called data deeper inside the sources is still
 * copied.
 */
function scratchCopy(parent: string, name: string): string {
  const dir = join(parent, name);
  for (const entry of readdirSync(root)) {
    if (!SKIPPED.has(entry)) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Linked instead of copied: the installed packages are large, and both scratch projects only
  // need to resolve them.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Takes each whole tag first and then looks inside it, so the order of its attributes does not
 * matter. A tag with tools:node="remove" goes to removed and any other to granted; one without a
 * name is ignored.
 */
function permissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted, removed };
}

function libraryPermissions(): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push(...permissions(read(manifest)).granted);
  };
  const modules = join(root, 'node_modules');
  for (const entry of readdirSync(modules)) {
    // Skips tool entries such as .bin, which are not packages.
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(join(modules, entry))) visit(join(modules, entry, scoped));
    } else {
      visit(join(modules, entry));
    }
  }
  return found;
}

/**
 * Inspects what one prebuild generated. Both variants must pass the same checks on activity,
 * permissions, names and sounds; the firebase flag changes only the label and which Google
 * services result is expected.
 */
function checkNativeProject(dir: string, firebase: boolean): void {
  const label = firebase ? 'prebuild with GOOGLE_SERVICES_JSON' : 'prebuild';
  const app = join(dir, 'android/app');
  const main = join(app, 'src/main');
  // The package name doubles as the folder path: com.livechatostrel.mobile becomes
  // com/livechatostrel/mobile under java.
  const activity = read(join(main, 'java', ...PACKAGE.split('.'), 'MainActivity.kt'));
  // Takes the first quoted string after getMainComponentName(). If that differs from the name the
  // entry registers, the app starts without finding its root component.
  const component = /getMainComponentName\(\)[^"]*"([^"]*)"/.exec(activity)?.[1];
  expect(
    component === APP_NAME,
    `${label}: MainActivity starts "${component ?? '(not found)'}", the entry registers "${APP_NAME}"`,
  );
  expect(activity.startsWith(`package ${PACKAGE}`), `${label}: MainActivity is not in ${PACKAGE}`);

  const { granted, removed } = permissions(read(join(main, 'AndroidManifest.xml')));
  expect(
    sameSet(granted, GRANTED),
    `${label}: manifest permissions are [${granted.join(', ')}], expected [${GRANTED.join(', ')}]`,
  );
  expect(
    sameSet(removed, REMOVED),
    `${label}: removed permissions are [${removed.join(', ')}], expected [${REMOVED.join(', ')}]`,
  );
  // Approximates Gradle's manifest merge without running Gradle: the app's grants plus the
  // libraries', minus what the app removes. A library asking for RECORD_AUDIO therefore changes
  // nothing, while one asking for a permission in neither list makes the check fail.
  const merged = [...granted, ...libraryPermissions()].filter((name) => !removed.includes(name));
  expect(
    sameSet(merged, MERGED),
    `${label}: with the libraries' manifests the app would hold [${[...new Set(merged)].sort().join(', ')}], expected [${MERGED.join(', ')}]`,
  );

  const strings = read(join(main, 'res/values/strings.xml'));
  expect(
    strings.includes(`<string name="app_name">${APP_DISPLAY_NAME}</string>`),
    `${label}: the launcher label is not "${APP_DISPLAY_NAME}"`,
  );

  const gradle = read(join(app, 'build.gradle'));
  expect(
    gradle.includes(`applicationId '${PACKAGE}'`),
    `${label}: applicationId is not ${PACKAGE}`,
  );
  expect(gradle.includes(`namespace '${PACKAGE}'`), `${label}: namespace is not ${PACKAGE}`);
  expect(
    /expo_system_ui_user_interface_style[^>]*>automatic</.test(strings),
    `${label}: expo-system-ui does not set the automatic interface style`,
  );
  // The sounds have to arrive in res/raw byte for byte, under their bare file names.
  for (const file of Object.values(ALERT_SOUNDS)) {
    const name = file.split('/').pop() ?? file;
    const copied = join(main, 'res/raw', name);
    expect(
      existsSync(copied) && readFileSync(copied).equals(readFileSync(join(root, file))),
      `${label}: res/raw/${name} is missing or differs from ${file}`,
    );
  }

  // The plugin takes effect only when the app module applies it and the root build file names its
  // artifact, so both files are read.
  const applied =
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle) &&
    read(join(dir, 'android/build.gradle')).includes('com.google.gms:google-services');
  const copiedConfig = existsSync(join(app, 'google-services.json'));
  // Checked in both directions: a build without the configuration must not apply the plugin, which
  // would fail for lack of google-services.json.
  if (firebase) {
    expect(applied, `${label}: the google-services Gradle plugin is not applied`);
    expect(copiedConfig, `${label}: google-services.json is not copied into android/app`);
  } else {
    expect(!applied, `${label}: the google-services plugin is applied without a configuration`);
    expect(!copiedConfig, `${label}: a google-services.json appears without a configuration`);
  }
}

function checkBundle(out: string): void {
  const folder = join(out, '_expo/static/js/android');
  // A missing folder counts as zero bundles, so it is reported as a problem instead of throwing in
  // readdirSync.
  const bundles = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.hbc')) : [];
  expect(bundles.length === 1, `export: expected one Hermes bundle, found ${bundles.length}`);
  if (bundles.length === 1) {
    // Every Hermes bytecode file starts with this magic number.
    const magic = readFileSync(join(folder, bundles[0])).subarray(0, 8).toString('hex');
    expect(magic === 'c61fbc03c103191f', `export: ${bundles[0]} is not Hermes bytecode`);
  }
  // Missing metadata gives an empty asset list and is reported as 0 sounds found.
  const metadata = read(join(out, 'metadata.json'));
  const assets = metadata ? (JSON.parse(metadata).fileMetadata?.android?.assets ?? []) : [];
  const wavs = assets.filter((asset: { ext?: string }) => asset.ext === 'wav').length;
  expect(wavs === 2, `export: expected the two alert sounds in the bundle's assets, found ${wavs}`);
}

function checkEntry(): void {
  // The activity's component name is only right if the entry registers that name.
  expect(
    /AppRegistry\.registerComponent\(APP_NAME\b/.test(read(join(root, 'index.ts'))),
    'index.ts: the root is not registered under APP_NAME',
  );
}

/**
 * A missing eas.json is read as {} and a missing profile as an empty object, so either one fails
 * the comparisons below instead of throwing.
 */
function checkEasProfiles(): void {
  const eas = JSON.parse(read(join(root, 'eas.json')) || '{}');
  const android = (profile: string) => eas.build?.[profile]?.android ?? {};
  expect(android('development').buildType === 'apk', 'eas.json: no development APK profile');
  expect(
    android('preview').buildType === 'apk',
    'eas.json: the preview profile does not build an APK',
  );
  expect(
    android('production').buildType === 'app-bundle',
    'eas.json: the production profile does not build an app bundle',
  );
}

/**
 * Renders each tone again and compares it with the committed file, which catches a change to the
 * generator whose output was not written out. A missing file is compared as an empty buffer.
 */
function checkSounds(): void {
  for (const [sound, file] of Object.entries(ALERT_SOUNDS)) {
    const current = existsSync(join(root, file)) ? readFileSync(join(root, file)) : Buffer.alloc(0);
    expect(
      sameSound(current, encodeWav(renderSamples(sound))),
      `sounds: ${file} is stale; run npx tsx scripts/make-alert-sounds.ts`,
    );
  }
}

/**
 * Prepares two scratch projects, runs the three Expo commands, then inspects their results and the
 * project's own files. Everything generated stays inside one temporary folder.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'ostrelchat-android-'));
  try {
    const plain = scratchCopy(scratch, 'plain');
    const withFirebase = scratchCopy(scratch, 'firebase');
    const servicesFile = join(withFirebase, 'google-services.json');
    writeFileSync(servicesFile, JSON.stringify(FAKE_GOOGLE_SERVICES, null, 2));
    // Works on a copy so that process.env stays as it is. The variable is dropped because a value
    // inherited from the developer's shell would turn the plain run into a Firebase one.
    const env = { ...process.env };
    delete env.GOOGLE_SERVICES_JSON;
    const out = join(scratch, 'export');

    // The three can run side by side because their outputs are apart: the export writes to its own
    // folder, and each prebuild changes only its own copy.
    const [bundle, prebuild, prebuildFirebase] = await Promise.all([
      run(['export', '-p', 'android', '--output-dir', out], root, env),
      run(['prebuild', '-p', 'android', '--no-install'], plain, env),
      run(['prebuild', '-p', 'android', '--no-install'], withFirebase, {
        ...env,
        GOOGLE_SERVICES_JSON: servicesFile,
      }),
    ]);
    const steps: [string, Run][] = [
      ['export -p android', bundle],
      ['prebuild -p android', prebuild],
      ['prebuild -p android (GOOGLE_SERVICES_JSON)', prebuildFirebase],
    ];
    for (const [name, result] of steps) {
      console.log(`${name}: exit ${result.code} in ${result.seconds.toFixed(1)} s`);
      // Only the last 3000 characters are kept, since a failing command usually names its error at
      // the end.
      if (result.code !== 0) problems.push(`${name} failed:\n${result.output.slice(-3000)}`);
    }
    // Results are inspected only for commands that succeeded; otherwise a single failure would be
    // followed by a list of missing files. The three checks after these read the project itself
    // and run in any case.
    if (bundle.code === 0) checkBundle(out);
    if (prebuild.code === 0) checkNativeProject(plain, false);
    if (prebuildFirebase.code === 0) checkNativeProject(withFirebase, true);
    checkSounds();
    checkEasProfiles();
    checkEntry();
  } finally {
    if (process.argv.includes('--keep')) console.log(`Scratch projects kept in ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Comes after the finally block on purpose: process.exit ends the process at once, so calling it
  // inside the try would skip the removal of the scratch folder.
  if (problems.length > 0) {
    console.error(`Android checks failed (${seconds} s):\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`Android checks passed in ${seconds} s`);
}

// Reached when a step throws, for example on a failed copy or invalid JSON, as opposed to a
// recorded problem. The exit code is 1 in both cases, so npm test fails either way.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
