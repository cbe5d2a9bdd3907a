// Browser-test support: the local web app built once, the reference backend
// as a child process with an in-memory database, and Debian's chromium.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..', '..');
/** One fixed port (E2E_PORT overrides it): the web app is built for this backend address. */
export const E2E_PORT = Number((process.env.E2E_PORT ?? '').trim() || 4310);
export const E2E_WEB_DIR = join(ROOT, 'dist', E2E_PORT === 4310 ? 'e2e' : `e2e-${E2E_PORT}`);
export const DEMO_EMAIL = 'demo@ostrelchat.local';
export const DEMO_PASSWORD = 'e2e-demo-password';

const START_TIMEOUT_MS = 60_000;

export type Stack = {
  baseUrl: string;
  port: number;
  /** Writes the update configuration the backend serves, or removes it (null). */
  setUpdateConfig: (config: Record<string, unknown> | null) => Promise<void>;
  /** The backend's output so far, for debugging a failed test. */
  output: () => string;
  stop: () => Promise<void>;
};

export type StackOptions = { env?: Record<string, string> };

let built = false;

/** Builds the web app for the e2e port unless the build in dist/e2e is current. */
export function buildWebApp(): void {
  if (built) return;
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build-web.mjs'), '--port', String(E2E_PORT), '--out', E2E_WEB_DIR],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`Building the web app failed (exit ${result.status})`);
  built = true;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitForHealth(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The backend exited before it was ready:\n${output()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) {
        const body = (await response.json()) as { ok?: unknown };
        if (body.ok === true) return;
      }
    } catch {
      // Not listening yet.
    }
    await sleep(150);
  }
  throw new Error(`The backend did not answer ${url} within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Another run's backend on the port would answer our health checks: wait it out. */
async function waitForFreePort(port: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  let told = false;
  while (await portAnswers(port)) {
    if (Date.now() > deadline) throw new Error(`Port ${port} stays in use; set E2E_PORT`);
    if (!told) console.error(`Port ${port} is in use; waiting for it to be free...`);
    told = true;
    await sleep(500);
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  buildWebApp();
  await waitForFreePort(E2E_PORT);
  const temp = mkdtempSync(join(tmpdir(), 'ostrelchat-e2e-'));
  const updateConfigPath = join(temp, 'app-update.json');
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  let log = '';
  const child = spawn(tsx, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      WEB_DIR: E2E_WEB_DIR,
      APP_UPDATE_CONFIG: updateConfigPath,
      APP_ENV: 'local',
      DEMO_EMAIL,
      DEMO_PASSWORD,
      // Tests seed long histories through the visitor's own API; the per-visitor
      // budgets are the server tests' to prove.
      VISITOR_MESSAGES_PER_MINUTE: '100000',
      VISITOR_CHARACTERS_PER_MINUTE: '100000000',
      SITE_MESSAGES_PER_MINUTE: '1000000',
      SITE_CHARACTERS_PER_MINUTE: '1000000000',
      ...options.env,
    },
  });
  const collect = (chunk: Buffer) => {
    log += chunk.toString();
    if (process.env.E2E_DEBUG) process.stderr.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const output = () => log;

  try {
    await waitForHealth(`http://127.0.0.1:${E2E_PORT}/api/health`, child, output);
    // A child that lost the race for the port exits right after; make sure ours is the one.
    await sleep(200);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The backend exited right after start:\n${output()}`);
    }
  } catch (error) {
    await stopChild(child);
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }

  return {
    // "localhost", as the web app was built for it: the pages' requests stay same-origin.
    baseUrl: `http://localhost:${E2E_PORT}`,
    port: E2E_PORT,
    output,
    async setUpdateConfig(config) {
      if (config === null) rmSync(updateConfigPath, { force: true });
      else writeFileSync(updateConfigPath, JSON.stringify(config));
    },
    async stop() {
      await stopChild(child);
      rmSync(temp, { recursive: true, force: true });
    },
  };
}

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium(): string {
  const given = (process.env.CHROMIUM_PATH ?? '').trim();
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export type Viewport = { width: number; height: number };

export type TestBrowser = {
  browser: Browser;
  /** A page in a fresh context (its own storage), 1280x800 unless given. */
  newPage: (viewport?: Viewport) => Promise<Page>;
  /** Console errors and uncaught exceptions of a page so far. */
  pageErrors: (page: Page) => string[];
  close: () => Promise<void>;
};

export async function launchBrowser(): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const errors = new WeakMap<Page, string[]>();
  const contexts = new Set<BrowserContext>();
  return {
    browser,
    async newPage(viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport });
      contexts.add(context);
      const page = await context.newPage();
      const list: string[] = [];
      errors.set(page, list);
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        list.push(message.text());
        if (process.env.E2E_DEBUG) console.error(`[page] ${message.text()}`);
      });
      page.on('pageerror', (error) => {
        list.push(`uncaught: ${error.message}`);
        if (process.env.E2E_DEBUG) console.error(`[page] uncaught: ${error.message}`);
      });
      // Closing the page also ends its context, so contexts do not pile up.
      page.once('close', () => {
        contexts.delete(context);
        context.close().catch(() => {});
      });
      return page;
    },
    pageErrors: (page) => [...(errors.get(page) ?? [])],
    async close() {
      await browser.close();
    },
  };
}
