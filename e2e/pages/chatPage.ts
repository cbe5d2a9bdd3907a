import { type Locator, type Page } from 'playwright-core';

// Installed before the app loads: records window.open calls and every
// WebSocket, so a test can read opened links and cut the live connection.
// Kept as source text: the test runner's compiler would add helpers to a
// function that do not exist in the page.
const PAGE_HOOKS = `
(() => {
  window.__openedUrls = [];
  window.__sockets = [];
  window.__blockSockets = false;
  window.__frames = [];
  window.open = (url) => {
    window.__openedUrls.push(String(url ?? ''));
    return null;
  };
  const NativeWebSocket = window.WebSocket;
  function RecordedWebSocket(url, protocols) {
    // While blocked, new connections go nowhere and fail, as on a dead network.
    const socket = new NativeWebSocket(window.__blockSockets ? 'ws://127.0.0.1:9/' : url, protocols);
    window.__sockets.push(socket);
    // Every frame the page received, so a test can wait for an event that arrived.
    socket.addEventListener('message', (event) => window.__frames.push(String(event.data)));
    return socket;
  }
  RecordedWebSocket.prototype = NativeWebSocket.prototype;
  for (const key of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) RecordedWebSocket[key] = NativeWebSocket[key];
  window.WebSocket = RecordedWebSocket;
})();
`;

export async function installChatPageHooks(page: Page) {
  await page.addInitScript({ content: PAGE_HOOKS });
}

/** Two animation frames: what a received event changes is drawn by then. */
export async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Waits until the live connection has delivered a frame that contains the text. */
export async function waitForLiveFrame(page: Page, text: string, timeout = 10_000) {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __frames: string[] }).__frames.some((f) => f.includes(wanted)),
    text,
    { timeout },
  );
}

/** Waits until every live connection of the page is closed. */
export async function waitForSocketsClosed(page: Page) {
  await page.waitForFunction(() =>
    (window as unknown as { __sockets: WebSocket[] }).__sockets.every(
      (socket) => socket.readyState === WebSocket.CLOSED,
    ),
  );
}

/** Waits until an element stops moving: its animation or spring has come to rest. */
export async function waitUntilStill(locator: Locator, timeout = 5_000) {
  const deadline = Date.now() + timeout;
  let last = '';
  let still = 0;
  while (still < 3) {
    if (Date.now() > deadline) throw new Error('The element kept moving.');
    await nextFrames(locator.page());
    const box = JSON.stringify(await locator.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
  }
}

/** The open conversation: its header, bubbles, typing row and composer. */
export class ChatPage {
  constructor(readonly page: Page) {}

  get composer(): Locator {
    return this.page.getByPlaceholder(
      /^(Reply to visitor|Add a caption or send attachments|Edit your message)$/,
    );
  }

  get typingRow(): Locator {
    return this.page.getByText('Client is typing...', { exact: true });
  }

  get statusLine(): Locator {
    return this.page.getByText(/^(Uploading attachment\.\.\. \d+%|Sending message\.\.\.)$/);
  }

  bubbleWith(text: string | RegExp): Locator {
    return this.page.getByTestId('chat-bubble').filter({ hasText: text });
  }

  async openFromInbox(visitorName: string) {
    await this.page.getByText('Inbox', { exact: true }).first().click();
    await this.page.getByText(visitorName, { exact: true }).first().click();
    await this.composer.waitFor({ timeout: 15_000 });
  }

  async send(text: string) {
    await this.composer.fill(text);
    await this.page.getByRole('button', { name: 'Send', exact: true }).click();
  }

  /** Drags a bubble to the right with the mouse, as a finger would swipe it; `whileHeld` runs before the release. */
  async dragRight(bubble: Locator, distance: number, whileHeld?: () => Promise<void>) {
    const box = await bubble.boundingBox();
    if (!box) throw new Error('The bubble is not on screen.');
    const y = box.y + box.height / 2;
    const x = box.x + Math.min(40, box.width / 3);
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + distance, y + 2, { steps: 12 });
    await whileHeld?.();
    await this.page.mouse.up();
  }

  async longPress(bubble: Locator) {
    const box = await bubble.boundingBox();
    if (!box) throw new Error('The bubble is not on screen.');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(900);
    await this.page.mouse.up();
  }

  async attachFiles(files: { name: string; mimeType: string; buffer: Buffer }[]) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByLabel('Attach files').click();
    await (await chooser).setFiles(files);
  }

  /** A button of the header's action row, by its accessibility label or text. */
  action(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The chat page's "< Back"; on a wide window the dashboard's page head has one too, to its left. */
  get backButton(): Locator {
    return this.page.getByRole('button', { name: '< Back', exact: true }).last();
  }

  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Presses a button of the open in-app dialog and waits for it to close. */
  async answerDialog(button: string) {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async selectMessages(...texts: string[]) {
    await this.longPress(this.bubbleWith(texts[0]));
    for (const text of texts.slice(1)) await this.bubbleWith(text).click();
  }

  get markupEditor(): Locator {
    return this.page.getByText('Draw on the image, then send it back with a caption.', {
      exact: true,
    });
  }

  get drawingLayer(): Locator {
    return this.page.getByTestId('markup-drawing-layer');
  }

  /** Drags the mouse across the drawing layer through points given in fractions of its size. */
  async drawStroke(points: [number, number][]) {
    const box = await this.drawingLayer.boundingBox();
    if (!box) throw new Error('The drawing layer is not on screen.');
    const at = ([x, y]: [number, number]) => [box.x + box.width * x, box.y + box.height * y];
    const [startX, startY] = at(points[0]);
    await this.page.mouse.move(startX, startY);
    await this.page.mouse.down();
    for (const point of points.slice(1)) {
      const [x, y] = at(point);
      await this.page.mouse.move(x, y, { steps: 8 });
    }
    await this.page.mouse.up();
  }

  openedUrls(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __openedUrls: string[] }).__openedUrls);
  }

  /** Closes the live connection and keeps new ones failing until `restoreNetwork`. */
  async cutLiveConnection() {
    await this.page.evaluate(() => {
      const state = window as unknown as { __sockets: WebSocket[]; __blockSockets: boolean };
      state.__blockSockets = true;
      for (const socket of state.__sockets) socket.close();
    });
  }

  async restoreNetwork() {
    await this.page.evaluate(() => {
      (window as unknown as { __blockSockets: boolean }).__blockSockets = false;
    });
  }
}
