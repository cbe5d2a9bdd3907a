// Long histories in chromium against the real backend: opening a conversation
// of 50, 5,000 and 20,000 messages (press on the Inbox row to the newest
// bubble on screen), the JS heap after it, and reaching the first message
// through the app (scrolling up, then its "Jump to first message"). The
// 50-message conversation is the floor of the other two.
import type { Page } from 'playwright-core';

import {
  cdpOf,
  heapMb,
  newestText,
  oldestText,
  printRows,
  type Row,
  seedConversation,
  signedInApp,
  startBenchStack,
} from './support';

const SIZES = [50, 5_000, 20_000];
/** Scrolling gives up after this long and reports how far it got. */
const SCROLL_LIMIT_MS = 20_000;
const OPEN_LIMIT_MS = 60_000;

const nameOf = (size: number) => `Bench History ${size}`;
/** Opened first in every page, so the timed open finds the chat screen mounted. */
const SWITCH = 'Bench History Switch';

// Page scripts as source text: the runner's compiler would add helpers the page lacks.
const BUBBLE_ON_SCREEN = `(bubble) => {
  const rect = bubble.getBoundingClientRect();
  return rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight;
}`;

async function timeOpen(page: Page, name: string): Promise<number> {
  await page.evaluate('window.__openStart = performance.now()');
  await page.getByText(name, { exact: true }).first().click();
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const onScreen = ${BUBBLE_ON_SCREEN};
    const text = ${JSON.stringify(newestText(name))};
    const start = window.__openStart;
    const check = () => {
      const bubbles = document.querySelectorAll('[data-testid="chat-bubble"]');
      const ends = [bubbles[0], bubbles[bubbles.length - 1]];
      if (ends.some((b) => b && (b.textContent || '').includes(text) && onScreen(b))) {
        resolve(performance.now() - start);
      } else if (performance.now() - start > ${OPEN_LIMIT_MS}) {
        reject(new Error('The newest message never showed.'));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
}

const JUMP_LABEL = 'Jump to first message';

/**
 * Reaches the first message as an operator does: scrolls the message list to
 * its oldest end every frame until the first message is on screen, pressing
 * the list's "Jump to first message" when it comes into view. Gives up after
 * the limit and reports how far it got.
 */
async function timeToOldest(
  page: Page,
  name: string,
): Promise<{ ms: number; reached: boolean; oldestShown: number; jumped: boolean }> {
  const watch = (scroll: boolean) => `new Promise((resolve) => {
    const onScreen = ${BUBBLE_ON_SCREEN};
    const text = ${JSON.stringify(oldestText(name))};
    const start = window.__oldestStart;
    let oldestShown = Infinity;
    const scrollerOf = (node) => {
      for (let e = node; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && e.scrollHeight > e.clientHeight) return e;
      }
      return null;
    };
    const jumpOnScreen = () => {
      for (const node of document.querySelectorAll('[role="button"]')) {
        if (node.textContent === ${JSON.stringify(JUMP_LABEL)} && onScreen(node)) return true;
      }
      return false;
    };
    const step = () => {
      const bubbles = document.querySelectorAll('[data-testid="chat-bubble"]');
      const ends = [bubbles[0], bubbles[bubbles.length - 1]].filter(Boolean);
      for (const bubble of ends) {
        const number = /Message (\\d+) of/.exec(bubble.textContent || '');
        if (number) oldestShown = Math.min(oldestShown, Number(number[1]));
        if ((bubble.textContent || '').includes(text) && onScreen(bubble)) {
          resolve({ ms: performance.now() - start, reached: true, oldestShown: 1, jump: false });
          return;
        }
      }
      if (performance.now() - start > ${SCROLL_LIMIT_MS}) {
        resolve({ ms: performance.now() - start, reached: false, oldestShown, jump: false });
        return;
      }
      if (${scroll} && jumpOnScreen()) {
        resolve({ ms: performance.now() - start, reached: false, oldestShown, jump: true });
        return;
      }
      const scroller = ${scroll} && ends[0] && scrollerOf(ends[0]);
      if (scroller) {
        // An inverted list (drawn upside down) keeps its oldest rows at the far
        // end; one laid out from the bottom counts its top below 0.
        const style = getComputedStyle(scroller);
        const inverted = style.transform.includes('-1');
        const fromBottom = style.flexDirection === 'column-reverse';
        scroller.scrollTop = inverted ? scroller.scrollHeight : fromBottom ? -scroller.scrollHeight : 0;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  type Seen = { ms: number; reached: boolean; oldestShown: number; jump: boolean };
  await page.evaluate('window.__oldestStart = performance.now()');
  const scrolled = (await page.evaluate(watch(true))) as Seen;
  if (!scrolled.jump) return { ...scrolled, jumped: false };
  await page.getByText(JUMP_LABEL, { exact: true }).click();
  // The app scrolls to the first message itself once it is loaded.
  const landed = (await page.evaluate(watch(false))) as Seen;
  return { ...landed, jumped: true };
}

type Figures = {
  open: number;
  heap: number;
  scroll: { ms: number; reached: boolean; oldestShown: number; jumped: boolean };
};

async function main() {
  const bench = await startBenchStack();
  try {
    const seedStart = Date.now();
    for (const size of SIZES) await seedConversation(bench, nameOf(size), size);
    await seedConversation(bench, SWITCH, 3);
    console.log(
      `seeded ${SIZES.join(', ')} messages in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const figures = new Map<number, Figures>();
    for (const size of SIZES) {
      const page = await signedInApp(bench);
      await page.getByText(nameOf(size), { exact: true }).first().waitFor({ timeout: 15_000 });
      await timeOpen(page, SWITCH);
      const session = await cdpOf(page);
      const open = await timeOpen(page, nameOf(size));
      const heap = await heapMb(session);
      const scroll = await timeToOldest(page, nameOf(size));
      figures.set(size, { open, heap, scroll });
      await session.detach();
      await page.close();
    }
    const floor = figures.get(SIZES[0]) as Figures;
    const rows: Row[] = [];
    for (const size of SIZES.slice(1)) {
      const { open, heap, scroll } = figures.get(size) as Figures;
      const largest = size === SIZES[SIZES.length - 1];
      rows.push(
        {
          what: `open ${size}, newest bubble on screen`,
          value: open,
          floor: floor.open,
          target: largest ? { ratioAtMost: 1.5 } : undefined,
        },
        {
          what: `JS heap after opening ${size}`,
          value: heap,
          floor: floor.heap,
          unit: 'MB',
          target: largest ? { ratioAtMost: 2 } : undefined,
        },
        {
          what: `scroll to the oldest of ${size} (up, then jump)`,
          value: scroll.ms,
          floor: floor.scroll.ms,
          target: largest ? { atMost: 2000 } : undefined,
          note: scroll.reached
            ? ''
            : `(stopped at the limit; oldest shown: message ${scroll.oldestShown})`,
        },
      );
    }
    printRows(`long histories (floor: the same with ${SIZES[0]} messages):`, rows);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
