// Live messages in chromium against the real backend, the app beside a bare
// floor page on the same socket event: visitor send to painted bubble, the
// Inbox row move, and main-thread time per message (DevTools metrics) for the
// open conversation and for another one. A 50-message conversation is open.
import type { Page } from 'playwright-core';

import type { VisitorClient } from '../server/src/visitorClient';
import {
  cdpOf,
  epochNow,
  floorPage,
  installProbe,
  metrics,
  openInApp,
  percentile,
  printRows,
  seedConversation,
  signedInApp,
  sleep,
  startBenchStack,
  timeToPaint,
} from './support';

/**
 * The sample counts set how far into the tail a percentile reaches: with 300 sorted samples, p95
 * reads index 285 (the 15th largest) and p99 reads index 297 (the third largest), so a few slow
 * frames decide p99.
 */
const PAINTS = 300;
const ROW_MOVES = 60;
/**
 * With 40 messages and a 100 ms pause after each, a metered span lasts at least 4 s, plus the
 * settling time at its end.
 */
const METERED = 40;
const METER_GAP_MS = 100;
// One metered span swings by several milliseconds per message with what else
// the machine does; the median of a few spans does not.
const METER_ROUNDS = 3;

type Visitors = { open: VisitorClient; rowA: VisitorClient; rowB: VisitorClient };
/**
 * Paints and row moves stay raw samples in milliseconds, so main can take several percentiles of
 * them; the other four are already medians, in milliseconds per message.
 */
type Figures = {
  paint: number[];
  rowMove: number[];
  openTask: number;
  openScript: number;
  otherTask: number;
  otherScript: number;
};

// A random pause between probes, so they do not lock onto the frame clock.
const jitter = () => 10 + Math.random() * 17;

/**
 * One counter serves every kind of text and both pages, so no probe text repeats and the paint
 * probe cannot match a bubble left by an earlier message.
 */
let sent = 0;
const nextText = (kind: string) => `${kind} probe ${(sent += 1)}`;

type Metered = { task: number; script: number };

/** Main-thread and script time per message, less the page's idle rate over the same span. */
async function meter(page: Page, sender: VisitorClient): Promise<Metered> {
  const session = await cdpOf(page);
  // Idle and busy spans run the same loop with the same sleeps and differ only in the sending, so
  // the idle one shows what the page costs by itself.
  const span = async (send: boolean) => {
    const before = await metrics(session);
    const start = epochNow();
    for (let i = 0; i < METERED; i += 1) {
      if (send) await sender.sendMessage(nextText('metered'));
      await sleep(METER_GAP_MS);
    }
    // Work set off by the last message needs time to finish before the closing reading, or it
    // would be missing from the span.
    await sleep(400);
    const after = await metrics(session);
    return {
      wallMs: epochNow() - start,
      taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
    };
  };
  // The idle cost is stretched to the busy span's length before it is subtracted, because waiting
  // for sends makes that span longer. For example, 44 ms of task time over 4,400 ms idle and 128.4
  // ms over 4,840 ms busy give a scale of 1.1, and (128.4 - 48.4) / 40 = 2 ms per message.
  const idle = await span(false);
  const busy = await span(true);
  await session.detach();
  const scale = busy.wallMs / idle.wallMs;
  return {
    task: (busy.taskMs - idle.taskMs * scale) / METERED,
    script: (busy.scriptMs - idle.scriptMs * scale) / METERED,
  };
}

/**
 * Runs the same phases on whichever page it gets: warm-up, paints, row moves, then metering. The
 * probe has to go in first, since timeToPaint arms it through the page's window.
 */
async function measure(page: Page, visitors: Visitors, rowNames: [string, string]) {
  await installProbe(page);
  for (let i = 0; i < 10; i += 1) {
    const text = nextText('warm-up');
    // The warm-up times are thrown away, so first-use costs such as script compilation stay out of
    // the samples.
    await timeToPaint(page, { text }, () => visitors.open.sendMessage(text));
  }
  const paint: number[] = [];
  for (let i = 0; i < PAINTS; i += 1) {
    const text = nextText('paint');
    paint.push(await timeToPaint(page, { text }, () => visitors.open.sendMessage(text)));
    // The pause is 10 to 27 ms, a spread of about one frame at 60 Hz.
    await sleep(jitter());
  }
  // The two rows take turns at the top, so every message moves one.
  const rowMove: number[] = [];
  // The first two messages only set the order: the open conversation was the last to receive one,
  // so A and then B climb past it. From the third on, the sender's row starts right below the top,
  // and these 60 moves are the ones kept.
  for (let i = 0; i < ROW_MOVES + 2; i += 1) {
    const turn = i % 2;
    const sender = turn === 0 ? visitors.rowA : visitors.rowB;
    const took = await timeToPaint(page, { row: rowNames[turn] }, () =>
      sender.sendMessage(nextText('row')),
    );
    if (i >= 2) rowMove.push(took);
    await sleep(jitter());
  }
  const rounds: { open: Metered; other: Metered }[] = [];
  for (let round = 0; round < METER_ROUNDS; round += 1) {
    // The two meters are awaited in turn, so their messages never share a span. Row A's visitor
    // stands for a conversation other than the open one.
    rounds.push({
      open: await meter(page, visitors.open),
      other: await meter(page, visitors.rowA),
    });
  }
  // Each figure gets its own median, so the four may come from different rounds; with three
  // rounds, percentile picks index 1, the middle value.
  const median = (pick: (round: (typeof rounds)[number]) => number) =>
    percentile(rounds.map(pick), 0.5);
  return {
    paint,
    rowMove,
    openTask: median((round) => round.open.task),
    openScript: median((round) => round.open.script),
    otherTask: median((round) => round.other.task),
    otherScript: median((round) => round.other.script),
  } satisfies Figures;
}

async function main() {
  const bench = await startBenchStack();
  try {
    const rowNames: [string, string] = ['Bench Row A', 'Bench Row B'];
    const rowA = await seedConversation(bench, rowNames[0], 5);
    const rowB = await seedConversation(bench, rowNames[1], 5);
    const open = await seedConversation(bench, 'Bench Open Chat', 50);
    const visitors = { open: open.visitor, rowA: rowA.visitor, rowB: rowB.visitor };

    // The floor page loads no Inbox, so it is told which two rows to list. It is measured and
    // closed before the app opens, so the two pages don't compete for the processor.
    const floor = await floorPage(bench, open.conversationId, [
      { conversationId: rowA.conversationId, name: rowNames[0] },
      { conversationId: rowB.conversationId, name: rowNames[1] },
    ]);
    const floorFigures = await measure(floor, visitors, rowNames);
    await floor.close();

    const app = await signedInApp(bench);
    await openInApp(app, 'Bench Open Chat');
    // openInApp waits only for the composer; waiting for a bubble as well keeps the first
    // rendering of messages out of the measurements.
    await app.getByTestId('chat-bubble').first().waitFor();
    const appFigures = await measure(app, visitors, rowNames);
    await app.close();

    const q = (samples: number[], at: number) => percentile(samples, at);
    // Rows without a target are printed but not judged. The main-thread time for the other chat is
    // held to a plain 1 ms, while the remaining targets are ratios to the floor.
    printRows(`live messages (app vs bare page on the same socket event, 1280x800):`, [
      {
        what: `send to painted bubble p50 (${PAINTS})`,
        value: q(appFigures.paint, 0.5),
        floor: q(floorFigures.paint, 0.5),
        target: { ratioAtMost: 2 },
      },
      {
        what: `send to painted bubble p95 (${PAINTS})`,
        value: q(appFigures.paint, 0.95),
        floor: q(floorFigures.paint, 0.95),
        target: { ratioAtMost: 1.5 },
      },
      {
        what: `send to painted bubble p99 (${PAINTS})`,
        value: q(appFigures.paint, 0.99),
        floor: q(floorFigures.paint, 0.99),
      },
      {
        what: `Inbox row move to top p50 (${ROW_MOVES})`,
        value: q(appFigures.rowMove, 0.5),
        floor: q(floorFigures.rowMove, 0.5),
      },
      {
        what: `Inbox row move to top p95 (${ROW_MOVES})`,
        value: q(appFigures.rowMove, 0.95),
        floor: q(floorFigures.rowMove, 0.95),
      },
      {
        what: `main-thread time / message, open chat (median of ${METER_ROUNDS})`,
        value: appFigures.openTask,
        floor: floorFigures.openTask,
        digits: 2,
        target: { ratioAtMost: 2 },
      },
      {
        what: 'script time / message, open chat',
        value: appFigures.openScript,
        floor: floorFigures.openScript,
        digits: 2,
      },
      {
        what: `main-thread time / message, other chat (median of ${METER_ROUNDS})`,
        value: appFigures.otherTask,
        floor: floorFigures.otherTask,
        digits: 2,
        target: { atMost: 1 },
      },
      {
        what: 'script time / message, other chat',
        value: appFigures.otherScript,
        floor: floorFigures.otherScript,
        digits: 2,
      },
    ]);
    // The visitors leave while the backend still runs; the finally block stops it afterwards.
    for (const visitor of Object.values(visitors)) await visitor.leave();
  } finally {
    await bench.close();
  }
}

// By the time an error gets here, main's finally block has closed the stack. The exit code 1 is
// what makes bench/run.mjs list this benchmark as failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
