/*
 * Plays both sides of a conversation: a visitor client talks to the backend directly while an
 * operator works in a browser page, and each side is checked for what the other did. The tests
 * cover live messages, quoting, editing, uploads, composer height, idle cost, links and catching
 * up after a lost connection. Visitors are started on the site found during setup, and each test
 * uses visitor names of its own, so the shared stack and browser do not mix their chats. A visitor
 * needs a conversation before the operator can open it from the inbox, which fixes the order of
 * the helpers.
 */
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { SWIPE_MAX_SHIFT } from '../src/chat/swipeRules';
import type { Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import {
  ChatPage,
  installChatPageHooks,
  nextFrames,
  waitForLiveFrame,
  waitForSocketsClosed,
  waitUntilStill,
} from './pages/chatPage';
import { LoginPage } from './pages/loginPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

/** A real 2x2 PNG, so the backend's content check and the browser both accept it. */
function tinyPng(): Buffer {
  // Builds the CRC-32 lookup table that PNG checksums use. Each index is shifted right eight
  // times, and the polynomial is mixed in whenever a 1 bit falls out. Index 128 reaches 1 after
  // seven shifts, so the eighth gives 0xedb88320. The XOR leaves that as a negative signed number,
  // which >>> 0 turns back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts the result at the end, as CRC-32 requires. The final >>> 0
  // matters to the caller, because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. The 13-byte header therefore becomes 4 + 4 + 13 + 4 =
  // 25 bytes, and an empty chunk still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Width and height come first as 32-bit numbers, then 8 bits per channel and colour type 2,
  // which is plain RGB. The last three bytes keep the zeros from alloc: standard compression,
  // standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.from([0, 15, 118, 110, 255, 200, 0, 0, 56, 189, 248, 0, 15, 118, 110]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PDF padded to a few megabytes, so its upload reports progress on the way. */
function paddedPdf(megabytes: number): Buffer {
  // The padding is spaces between the PDF signature and the end marker, so 4 gives 4,194,304 bytes
  // plus the two short ends. There are no PDF objects inside: the file serves for uploading, not
  // for viewing.
  const head = Buffer.from('%PDF-1.4\n% test document\n');
  return Buffer.concat([
    head,
    Buffer.alloc(megabytes * 1024 * 1024, 0x20),
    Buffer.from('\n%%EOF\n'),
  ]);
}

async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  // The form leaving the page is taken as the sign that sign-in worked, so callers can go straight
  // on to the inbox.
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('Conversation', () => {
  let stack: Stack;
  let browser: Browser;
  let site: Site;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    // Takes the first site that the demo operator's own overview lists, so that visitors started
    // on it turn up in this operator's inbox.
    const response = await fetch(`${stack.baseUrl}/api/dashboard/overview`, {
      headers: { Authorization: `Bearer ${operator.token}` },
    });
    const overview = (await response.json()) as { sites: Site[] };
    site = overview.sites[0];
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // Returns once the first message has been sent, so the inbox has an entry to open. The email is
  // built from the name: lower case, with each run of non-word characters turned into one dot, so
  // a two-word name becomes "first.last" before the at sign.
  async function visitorWithChat(name: string, firstMessage: string) {
    const visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: site.siteId,
      name,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`,
      pageTitle: 'Pricing',
      path: '/pricing',
    });
    await visitor.openConversation();
    await visitor.sendMessage(firstMessage);
    return visitor;
  }

  // Signs in on a new page for each call, with the hooks installed before the app loads. The
  // visitor must already have a chat, since it is opened by name from the inbox. The caller closes
  // the page.
  async function openChat(visitorName: string, viewport = { width: 1280, height: 800 }) {
    const page = await browser.newPage(viewport);
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox(visitorName);
    return { page, chat };
  }

  it('shows typing and live messages, replies, quotes by dragging and edits', async () => {
    const visitor = await visitorWithChat('Rosa Live', 'Hello, do you ship to Kenya?');
    const { page, chat } = await openChat('Rosa Live');
    await chat.bubbleWith('Hello, do you ship to Kenya?').waitFor();

    // The test does not switch typing off itself; the row has to be gone once the visitor's
    // message is in.
    visitor.setTyping(true);
    await chat.typingRow.waitFor();
    await visitor.sendMessage('Also to Uganda?');
    await chat.bubbleWith('Also to Uganda?').waitFor();
    await chat.typingRow.waitFor({ state: 'detached' });

    await chat.send('Yes, we ship to both.');
    const reply = await visitor.waitForMessage((m) => m.content === 'Yes, we ship to both.');
    assert.equal(reply.senderType, 'agent');
    // The backend's echo of the reply has reached the page and been drawn: still one bubble.
    await waitForLiveFrame(page, String(reply._id));
    await nextFrames(page);
    assert.equal(await chat.bubbleWith('Yes, we ship to both.').count(), 1);

    // A short drag does not quote; a long one does.
    await chat.dragRight(chat.bubbleWith('Also to Uganda?'), 30);
    // Decided on release; the bubble springs back to rest afterwards.
    await waitUntilStill(chat.bubbleWith('Also to Uganda?'));
    assert.equal(await page.getByText('Replying to visitor', { exact: true }).count(), 0);
    // Held, the bubble follows the drag as far as it may go; released, it comes back to its place.
    const asked = chat.bubbleWith('Also to Uganda?');
    const restX = (await asked.boundingBox())?.x ?? NaN;
    let heldX = NaN;
    // The callback runs while the drag is still held. nextFrames lets the shift be drawn before it
    // is measured. A missing box gives NaN, which cannot equal SWIPE_MAX_SHIFT, so it fails the
    // check instead of slipping through.
    await chat.dragRight(asked, 80, async () => {
      await nextFrames(page);
      heldX = (await asked.boundingBox())?.x ?? NaN;
    });
    assert.equal(Math.round(heldX - restX), SWIPE_MAX_SHIFT);
    await page.getByText('Replying to visitor', { exact: true }).first().waitFor();
    await waitUntilStill(asked);
    // Compared without rounding: after the release the bubble must be back at exactly the x it
    // started from. That is why waitUntilStill has to come first.
    assert.equal((await asked.boundingBox())?.x, restX);
    await chat.send('Delivery takes five days.');
    const quoted = await visitor.waitForMessage((m) => m.content === 'Delivery takes five days.');
    // The quote is checked on both sides, first in the message the visitor received and then in
    // the bubble drawn for the operator.
    assert.equal(quoted.replyTo?.content, 'Also to Uganda?');
    await chat.bubbleWith('Delivery takes five days.').getByText('Also to Uganda?').waitFor();

    await chat.longPress(chat.bubbleWith('Yes, we ship to both.'));
    await page.getByText('1 message selected', { exact: true }).waitFor();
    await page.getByLabel('Edit selected message').click();
    await page.getByText('Editing your message', { exact: true }).waitFor();
    await chat.composer.fill('Yes, we ship to both countries.');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Bubbles are found by their text, so the edited message needs a new locator with the new
    // wording.
    const edited = chat.bubbleWith('Yes, we ship to both countries.');
    await edited.waitFor();
    await page
      .getByText(/ • edited/)
      .first()
      .waitFor();
    await visitor.leave();
    await page.close();
  });

  it('uploads an image and a PDF with progress and sends them', async () => {
    const visitor = await visitorWithChat('Ines Files', 'Can you send the price list?');
    const { page, chat } = await openChat('Ines Files');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Slows uploads to 2 MiB a second, so the 4 MiB PDF takes about two seconds and its progress
    // can be seen on the way. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });

    await chat.attachFiles([
      { name: 'label.png', mimeType: 'image/png', buffer: tinyPng() },
      { name: 'price-list.pdf', mimeType: 'application/pdf', buffer: paddedPdf(4) },
    ]);
    // Matches 1 to 99 and nothing else: "7%" and "42%" pass, while "0%" and "100%" do not. A match
    // therefore proves that progress was shown partway through.
    await page.getByText(/^Uploading attachment\.\.\. ([1-9]\d?)%$/).waitFor({ timeout: 15_000 });
    await page.getByText('price-list.pdf', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('IMG', { exact: true }).waitFor();
    await page.getByText('FILE', { exact: true }).waitFor();
    assert.equal(await chat.statusLine.count(), 0);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await chat.send('Here you go');
    const sent = await visitor.waitForMessage((m) => m.content === 'Here you go', 10_000);
    // An image and a PDF together make a message of type "file", and the attachments must keep the
    // order in which they were picked.
    assert.equal(sent.contentType, 'file');
    assert.deepEqual(
      sent.attachments?.map((a) => a.fileName),
      ['label.png', 'price-list.pdf'],
    );
    const bubble = chat.bubbleWith('Here you go');
    await bubble.getByText('price-list.pdf').waitFor();
    // The image is fetched from the uploads base and really loads.
    const image = bubble.locator('img[src*="/uploads/"]').first();
    // Waits for the element to be attached rather than visible, because an image may have no size
    // until it loads. The load itself is checked next: a broken image can report complete as true,
    // but its naturalWidth stays 0.
    await image.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (element) =>
        (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
      await image.elementHandle(),
    );
    await visitor.leave();
    await page.close();
  });

  it('sends an attachment carried over to a second conversation there', async () => {
    const first = await visitorWithChat('Kai First', 'Here is my first chat');
    const second = await visitorWithChat('Zoe Second', 'And my second chat');
    const { page, chat } = await openChat('Kai First');
    await chat.attachFiles([{ name: 'carried.png', mimeType: 'image/png', buffer: tinyPng() }]);
    await page.getByText('carried.png', { exact: true }).waitFor({ timeout: 15_000 });

    // The wide layout keeps the inbox beside the chat, and the chip stays.
    await page.getByText('Zoe Second', { exact: true }).first().click();
    await chat.bubbleWith('And my second chat').waitFor();
    await page.getByText('carried.png', { exact: true }).waitFor();
    await chat.send('Carried over');
    // Waiting on the second visitor is the point: the file was uploaded while the first chat was
    // open, yet it must arrive in the chat where it was sent.
    const sent = await second.waitForMessage((m) => m.content === 'Carried over', 10_000);
    assert.deepEqual(
      sent.attachments?.map((a) => a.fileName),
      ['carried.png'],
    );
    await chat.bubbleWith('Carried over').waitFor();
    // The chip's remove control has to vanish after the send, otherwise the next message would
    // seem to carry the file again.
    await page.getByLabel('Remove carried.png').waitFor({ state: 'detached' });
    await first.leave();
    await second.leave();
    await page.close();
  });

  it('grows the composer with its lines up to 108 and shrinks it again to 44', async () => {
    const visitor = await visitorWithChat('Ola Lines', 'Write me a long answer');
    const { page, chat } = await openChat('Ola Lines');
    // Measured once the page has slid in at full scale.
    await page.waitForFunction(
      () => document.querySelector('textarea')?.getBoundingClientRect().height === 44,
    );
    // Typed and deleted by key, as a person does: the text never becomes empty.
    await chat.composer.click();
    await page.keyboard.type('line 1');
    // Types eight lines in all, enough to reach the limit, so the height must stop at 108 instead
    // of following the text further.
    for (let n = 2; n <= 8; n += 1) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${n}`);
    }
    await page.waitForFunction(
      () => document.querySelector('textarea')?.getBoundingClientRect().height === 108,
    );
    // Lines selected and typed over in one change, as a person does: the text
    // never becomes empty on the way. The box goes straight to the height the
    // text needs, not down the textarea's own box two pixels a redraw.
    await page.evaluate(() => {
      const box = document.querySelector('textarea') as HTMLTextAreaElement;
      const heights: string[] = [];
      (window as unknown as { __heights: string[] }).__heights = heights;
      // Every change of the style, also those within one task.
      let last = box.style.height;
      new MutationObserver((records) => {
        // A record holds the style before its change, so the result of one change is the old value
        // of the next. Dropping the first old value and adding the current height gives the
        // results in order. For 108 to 60 to 44 the old values are 108 and 60; the slice leaves
        // 60, and the current height adds 44.
        const seen = records
          .slice(1)
          .map((record) => /height:\s*([\d.]+px)/.exec(record.oldValue ?? '')?.[1] ?? '');
        seen.push(box.style.height);
        for (const value of seen) {
          // Repeated heights are dropped, so a style change that leaves the height alone does not
          // count as a step.
          if (value !== last) heights.push(value);
          last = value;
        }
      }).observe(box, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
    });
    // Empties the array in place and returns what it held, so each call gives the changes since
    // the previous one. The observer keeps pushing to that same array; assigning a new one to the
    // window would lose its later entries.
    const heights = () =>
      page.evaluate(() => (window as unknown as { __heights: string[] }).__heights.splice(0));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('x');
    await page.waitForFunction(
      () => document.querySelector('textarea')?.getBoundingClientRect().height === 44,
      undefined,
      { timeout: 5_000 },
    );
    // A single entry means that the box went from 108 to 44 in one step, with no heights in
    // between.
    assert.deepEqual(await heights(), ['44px']);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('y');
    await page.waitForFunction(
      () => (document.querySelector('textarea')?.getBoundingClientRect().height ?? 0) > 44,
    );
    // The first Backspace removes the "y" and the second the line break, which leaves the one-line
    // text "x".
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      () => document.querySelector('textarea')?.getBoundingClientRect().height === 44,
      undefined,
      { timeout: 5_000 },
    );
    // One change for growing to the second line and one for shrinking back; a gradual resize would
    // leave more.
    assert.equal((await heights()).length, 2);
    await visitor.leave();
    await page.close();
  });

  it('reloads the conversation from its refresh control', async () => {
    const visitor = await visitorWithChat('Ivo Refresh', 'Is my order on its way?');
    const { page, chat } = await openChat('Ivo Refresh');
    await chat.bubbleWith('Is my order on its way?').waitFor();
    const path = `/api/chat/conversations/${visitor.conversationId}/messages`;
    // The wait is set up before the click and awaited after it, so a request that goes out at once
    // is not missed. Comparing the pathname ignores any query string.
    const reload = page.waitForRequest(
      (request) => request.method() === 'GET' && new URL(request.url()).pathname === path,
    );
    await page.getByRole('button', { name: 'Refresh conversation' }).click();
    await reload;
    await page.getByText('Refresh', { exact: true }).waitFor();
    await chat.bubbleWith('Is my order on its way?').waitFor();
    await visitor.leave();
    await page.close();
  });

  it('at rest the open chat asks for no animation frames, while the translation rings still pulse', async () => {
    const visitor = await visitorWithChat('Rita Rest', 'Just looking around');
    const page = await browser.newPage({ width: 1280, height: 800 });
    // Counts the frames the page's scripts ask for, from before the app loads.
    await page.addInitScript(`(() => {
      const ask = window.requestAnimationFrame.bind(window);
      window.__framesAsked = 0;
      window.requestAnimationFrame = (callback) => {
        window.__framesAsked += 1;
        return ask(callback);
      };
    })()`);
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox('Rita Rest');
    await chat.bubbleWith('Just looking around').waitFor();
    const button = page.getByRole('button', { name: 'Open translation settings' });
    await button.waitFor();
    await page.waitForTimeout(1500);
    // The pause before this lets the opening work finish. Taking the difference of two readings
    // leaves out all earlier requests: 340 before and 341 after give 1, which passes. A script
    // redrawing at 60 frames a second would ask for about 60.
    const before = (await page.evaluate('window.__framesAsked')) as number;
    await page.waitForTimeout(1000);
    const asked = ((await page.evaluate('window.__framesAsked')) as number) - before;
    assert.ok(asked <= 2, `${asked} animation frames asked for in a second at rest`);
    // Counts the animations the browser runs on the button and the elements inside it. These go on
    // without the page's scripts asking for frames, so both checks can hold together.
    const pulsing = (await button.evaluate(
      (element) => element.getAnimations({ subtree: true }).length,
    )) as number;
    assert.equal(pulsing, 2, 'both rings pulse');
    await visitor.leave();
    await page.close();
  });

  it('opens links from a visitor message', async () => {
    const visitor = await visitorWithChat(
      'Tom Links',
      'My order is at shop.example.com/orders/7 and my mail is tom@example.com.',
    );
    const { page, chat } = await openChat('Tom Links');
    await chat
      .bubbleWith('My order')
      .getByText('shop.example.com/orders/7', { exact: true })
      .click();
    await chat.bubbleWith('My order').getByText('tom@example.com', { exact: true }).click();
    // The message names neither scheme, so the page has to add https to the bare host and mailto
    // to the mail address. The full stop that ends the sentence must not become part of the link.
    assert.deepEqual(await chat.openedUrls(), [
      'https://shop.example.com/orders/7',
      'mailto:tom@example.com',
    ]);
    await visitor.leave();
    await page.close();
  });

  it('keeps a visitor message sent while a 5,000-message conversation is opening', async () => {
    const visitor = await visitorWithChat('Lena Long', 'Message 1 of a long chat');
    // The first message was sent by the helper, so 4,999 remain. The batch from 1 sends messages 2
    // to 51, and the last one, from 4,951, is cut short by Math.min and ends with message 5000.
    // Sends within a batch run side by side, while the batches follow one another.
    for (let from = 1; from < 5_000; from += 50) {
      const batch = [];
      for (let n = from; n < Math.min(5_000, from + 50); n += 1) {
        batch.push(visitor.sendMessage(`Message ${n + 1} of a long chat`));
      }
      await Promise.all(batch);
    }
    const page = await browser.newPage();
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    // The load's answer is read from the backend at once and held back until
    // the live message is on screen, so the answer is surely older than it.
    let answered: () => void = () => undefined;
    // The promise hands its resolver to the test body. The executor runs at once, so answered is
    // already the real resolver before the route below can see a request. Until it is called, the
    // page's load stays pending.
    const mayAnswer = new Promise<void>((done) => {
      answered = done;
    });
    const listPath = `/api/chat/conversations/${visitor.conversationId}/messages`;
    await page.route(
      (url) => url.pathname === listPath,
      async (route) => {
        // Holds back GET alone; other methods on the same path go straight through.
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        await mayAnswer;
        await route.fulfill({ response });
      },
    );
    const chat = new ChatPage(page);
    await chat.openFromInbox('Lena Long');
    await visitor.sendMessage('Sent while the chat was opening');
    await chat.bubbleWith('Sent while the chat was opening').waitFor({ timeout: 10_000 });
    answered();
    await chat.bubbleWith('Message 5000 of a long chat').waitFor({ timeout: 20_000 });
    // Merging the late answer must neither drop the live message nor show it a second time.
    assert.equal(await chat.bubbleWith('Sent while the chat was opening').count(), 1);
    await visitor.leave();
    await page.close();
  });

  it('receives what the visitor sent while the live connection was down', async () => {
    const visitor = await visitorWithChat('Uma Offline', 'Are you still there?');
    const { page, chat } = await openChat('Uma Offline', { width: 400, height: 800 });
    await chat.bubbleWith('Are you still there?').waitFor();

    await chat.cutLiveConnection();
    await waitForSocketsClosed(page);
    // Once the visitor's send has answered, the backend has emitted it to every
    // connection it has: the page, being cut off, is not among them.
    await visitor.sendMessage('I sent this while you were offline');
    await nextFrames(page);
    // Zero here shows that the message did not arrive live, so its appearance after the network
    // returns can be credited to catching up.
    assert.equal(await chat.bubbleWith('I sent this while you were offline').count(), 0);
    await chat.restoreNetwork();

    await chat.bubbleWith('I sent this while you were offline').waitFor({ timeout: 20_000 });
    // The room is joined again: live typing and messages flow as before.
    visitor.setTyping(true);
    await chat.typingRow.waitFor({ timeout: 10_000 });
    await visitor.sendMessage('And this one live');
    await chat.bubbleWith('And this one live').waitFor({ timeout: 10_000 });
    await visitor.leave();
    await page.close();
  });
});
