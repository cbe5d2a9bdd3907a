// Shared pieces of the browser benchmarks: the e2e stack on a SQLite file,
// conversations seeded straight into that file, the signed-in app page, a bare
// floor page on the same backend, and DevTools metrics.
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';

import { LoginPage } from '../e2e/pages/loginPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser,
} from '../e2e/support/stack';
import type { Site } from '../src/core/records';
import { loginOperator, type OperatorSession } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';

const ROOT = resolve(__dirname, '..');

export type BenchStack = {
  stack: Stack;
  browser: TestBrowser;
  operator: OperatorSession;
  siteId: string;
  dataDir: string;
  close(): Promise<void>;
};

/** The real backend on a SQLite file of its own, and chromium. */
export async function startBenchStack(): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-bench-'));
  const stack = await startStack({ env: { DATA_DIR: dataDir } });
  const browser = await launchBrowser();
  const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
  const overview = (await (
    await fetch(`${stack.baseUrl}/api/dashboard/overview`, {
      headers: { Authorization: `Bearer ${operator.token}` },
    })
  ).json()) as { sites: Site[] };
  const close = async () => {
    await browser.close().catch(() => undefined);
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // A stopped run takes its backend along instead of leaving it on the port.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void close().finally(() => process.exit(130)));
  }
  return { stack, browser, operator, siteId: overview.sites[0].siteId, dataDir, close };
}

export const oldestText = (name: string) => `Message 1 of ${name}`;
export const newestText = (name: string) => `The newest message of ${name}`;

/**
 * A visitor with an open conversation of `count` messages, written straight
 * into the database file (the backend reads it on every request), so 20,000
 * take a moment instead of minutes. The newest one says `newestText(name)`.
 */
export async function seedConversation(
  bench: BenchStack,
  name: string,
  count: number,
): Promise<{ visitor: VisitorClient; conversationId: string }> {
  const visitor = await VisitorClient.start(bench.stack.baseUrl, {
    siteId: bench.siteId,
    name,
    pageTitle: 'Bench',
  });
  const conversationId = await visitor.openConversation();
  const db = new Database(join(bench.dataDir, 'ostrelchat.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const conversation = db
      .prepare('SELECT workspace_id FROM chat_conversations WHERE id = ?')
      .get(conversationId) as { workspace_id: string };
    const insert = db.prepare(
      `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type,
         sender_user_id, content, content_type, attachments, reply_to, translation, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'text', '[]', NULL, '{}', ?)`,
    );
    const start = Date.now() - count * 1000 - 60_000;
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        const content =
          n === count
            ? newestText(name)
            : n === 1
              ? oldestText(name)
              : `Message ${n} of ${name}, with a link www.example.com/p/${n}`;
        const fromVisitor = n % 3 !== 0;
        insert.run(
          `${conversationId}-${n}`,
          conversationId,
          conversation.workspace_id,
          n,
          fromVisitor ? 'visitor' : 'agent',
          fromVisitor ? null : bench.operator.user._id,
          content,
          new Date(start + n * 1000).toISOString(),
        );
      }
      const at = new Date(start + count * 1000).toISOString();
      db.prepare(
        `UPDATE chat_conversations SET last_message_preview = ?, last_message_at = ?,
           updated_at = ? WHERE id = ?`,
      ).run(count > 0 ? newestText(name) : '', count > 0 ? at : null, at, conversationId);
    })();
  } finally {
    db.close();
  }
  return { visitor, conversationId };
}

/** A fresh page signed in to the app, on the Inbox. */
export async function signedInApp(bench: BenchStack): Promise<Page> {
  const page = await bench.browser.newPage({ width: 1280, height: 800 });
  const login = new LoginPage(page);
  await login.open(bench.stack.baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Inbox', { exact: true }).first().click();
  return page;
}

/** Presses a conversation's Inbox row and waits for its composer. */
export async function openInApp(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page.getByPlaceholder('Reply to visitor').waitFor({ timeout: 60_000 });
}

const FLOOR_CLIENT = '<script data-client></script>';

// The floor: a page of the same origin that joins the same socket and, on every
// "chat:message", appends the text of the open conversation's message and moves
// the conversation's row to the top of a list. Nothing else.
const FLOOR_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title>
${FLOOR_CLIENT}</head>
<body><div id="rows"></div><div id="log"></div><script>
  const rows = document.getElementById('rows');
  const log = document.getElementById('log');
  const rowOf = new Map();
  const addRow = (id, name) => {
    const row = document.createElement('div');
    row.setAttribute('aria-label', 'Delete conversation with ' + name);
    rowOf.set(id, row);
    return row;
  };
  window.startFloor = ({ token, open, listed }) => new Promise((ready) => {
    for (const { conversationId, name } of listed) rows.appendChild(addRow(conversationId, name));
    const socket = io({ transports: ['websocket'], auth: { token } });
    socket.on('connect', () => ready(true));
    socket.on('chat:message', ({ conversation, message }) => {
      const row = rowOf.get(conversation._id) ||
        addRow(conversation._id, (conversation.visitor && conversation.visitor.name) || '');
      if (rows.firstChild !== row) rows.insertBefore(row, rows.firstChild);
      if (message.conversationId !== open) return;
      const bubble = document.createElement('div');
      bubble.setAttribute('data-testid', 'chat-bubble');
      bubble.textContent = message.content;
      log.appendChild(bubble);
    });
  });
</script></body></html>`;

/**
 * The floor page, written into a document the backend served, so the socket
 * counts as same-origin and local. That document's script policy refuses
 * inline scripts, which the floor's own context is told to pass over.
 */
export async function floorPage(
  bench: BenchStack,
  openConversationId: string,
  listed: { conversationId: string; name: string }[] = [],
): Promise<Page> {
  const context = await bench.browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  page.once('close', () => void context.close().catch(() => undefined));
  const client = readFileSync(
    join(ROOT, 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'),
    'utf8',
  );
  await page.goto(`${bench.stack.baseUrl}/api/health`);
  const html = FLOOR_HTML.replace(FLOOR_CLIENT, () => `<script>${client}</script>`);
  await page.setContent(html);
  const start = JSON.stringify({ token: bench.operator.token, open: openConversationId, listed });
  await page.evaluate(`Promise.race([
    window.startFloor(${start}),
    new Promise((_, reject) => setTimeout(() => reject(new Error('The floor page never connected.')), 15000)),
  ])`);
  return page;
}

// Source text, as the runner's compiler would add helpers the page lacks.
// Resolves with the epoch time (ms) just after the frame that shows a bubble
// with the text, or a row with the label at the top, was painted.
const PROBE = `(() => {
  if (window.__probe) return;
  const probe = { expect: null, done: null };
  window.__probe = probe;
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
  const inBubble = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    if (!element) return false;
    return !!(element.closest('[data-testid="chat-bubble"]') ||
      element.querySelector('[data-testid="chat-bubble"]'));
  };
  const topRowIs = (label) => {
    const first = document.querySelector('[aria-label^="Delete conversation with "]');
    return !!first && first.getAttribute('aria-label') === 'Delete conversation with ' + label;
  };
  const check = (records) => {
    const expect = probe.expect;
    if (!expect) return;
    let hit = false;
    if (expect.row) hit = topRowIs(expect.row);
    else {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          if ((node.textContent || '').includes(expect.text) && inBubble(node)) hit = true;
        }
      }
    }
    if (!hit) return;
    probe.expect = null;
    afterPaint(expect.resolve);
  };
  new MutationObserver(check).observe(document.body, {
    childList: true, subtree: true, characterData: true,
  });
  probe.arm = (expect) => {
    probe.result = new Promise((resolve) => { probe.expect = { ...expect, resolve }; });
  };
})()`;

export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

export const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Milliseconds from `act` starting (in this process) to the page painting what
 * `expect` names: a bubble with the text, or the row of that name at the top.
 */
export async function timeToPaint(
  page: Page,
  expect: { text?: string; row?: string },
  act: () => Promise<unknown>,
  timeoutMs = 10_000,
): Promise<number> {
  await page.evaluate(`window.__probe.arm(${JSON.stringify(expect)})`);
  const start = epochNow();
  await act();
  const painted = (await page.evaluate(
    `Promise.race([window.__probe.result, new Promise((resolve) => setTimeout(() => resolve(-1), ${timeoutMs}))])`,
  )) as number;
  if (painted < 0) throw new Error(`Nothing painted for ${JSON.stringify(expect)}`);
  return painted - start;
}

export type Metrics = Record<string, number>;

export async function cdpOf(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  return session;
}

export async function metrics(session: CDPSession): Promise<Metrics> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

/** Used JS heap after a full collection, in MB. */
export async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await metrics(session)).JSHeapUsedSize / 1024 / 1024;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** What a figure must hold: against its floor (a ratio) or on its own. */
export type Target =
  { ratioAtMost: number } | { ratioAtLeast: number } | { atMost: number } | { atLeast: number };

export type Row = {
  what: string;
  value: number;
  floor: number;
  unit?: string;
  digits?: number;
  /** Printed after the ratio, e.g. why a figure is only a lower bound. */
  note?: string;
  target?: Target;
};

export function ratioOf(row: Pick<Row, 'value' | 'floor'>): number {
  return row.floor > 0 && Number.isFinite(row.value) ? row.value / row.floor : NaN;
}

/** The target in words, and whether the row holds it. */
export function judge(row: Row): { target: string; holds: boolean } | null {
  const { target, value, unit = 'ms' } = row;
  if (!target) return null;
  const ratio = ratioOf(row);
  if ('ratioAtMost' in target) {
    return { target: `<= ${target.ratioAtMost}x floor`, holds: ratio <= target.ratioAtMost };
  }
  if ('ratioAtLeast' in target) {
    return { target: `>= ${target.ratioAtLeast}x floor`, holds: ratio >= target.ratioAtLeast };
  }
  if ('atMost' in target) {
    return { target: `< ${target.atMost} ${unit}`, holds: value < target.atMost };
  }
  return { target: `>= ${target.atLeast} ${unit}`, holds: value >= target.atLeast };
}

/**
 * Prints each figure beside its floor and their ratio, one line each, with its
 * target when it has one; `bench/run.mjs` gathers the rows for its summary.
 */
export function printRows(title: string, rows: Row[]): void {
  console.log(title);
  const width = Math.max(...rows.map((row) => row.what.length));
  for (const row of rows) {
    const { what, value, floor, unit = 'ms', digits = 1, note = '' } = row;
    const ratio = ratioOf(row);
    const ratioText = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a';
    const shown = Number.isFinite(value) ? value.toFixed(digits) : String(value);
    const verdict = judge(row);
    const judged = verdict
      ? `  target ${verdict.target}: ${verdict.holds ? 'holds' : 'MISSES'}`
      : '';
    console.log(
      `  ${what.padEnd(width)}  ${shown.padStart(9)} ${unit}   floor ${floor.toFixed(digits).padStart(9)} ${unit}   ${ratioText}${judged}${note ? `  ${note}` : ''}`,
    );
  }
  const summary = process.env.BENCH_SUMMARY_FILE;
  if (summary) {
    const lines = rows.map((row) => `${JSON.stringify({ ...row, ...judge(row) })}\n`).join('');
    appendFileSync(summary, lines);
  }
}
