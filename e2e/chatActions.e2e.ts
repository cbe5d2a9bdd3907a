/*
 * Checks what an operator can do with an open conversation: select and copy, delete, clear, block,
 * look at its side pages and send back a marked-up image. Actions start in the operator's page,
 * and most are confirmed elsewhere too, in the clipboard, after a reload, through the visitor
 * client or in the visitor's widget. The tests share one stack, browser and site from the setup,
 * but each uses a visitor of its own. That visitor must have a conversation before the operator's
 * page can open it from the inbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Message, Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { PNG_BYTES } from '../server/src/testing/server';
import { VisitorClient } from '../server/src/visitorClient';
import { ChatPage, installChatPageHooks } from './pages/chatPage';
import { LoginPage } from './pages/loginPage';
import { WidgetPage } from './pages/widgetPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  // Waits for the form to go, so that callers do not look for the inbox while sign-in is still
  // under way.
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('Conversation actions', () => {
  let stack: Stack;
  let browser: Browser;
  let site: Site;
  let token: string;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    const response = await fetch(`${stack.baseUrl}/api/dashboard/overview`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Uses the first site listed for the demo operator, the account that signs in on the pages, so
    // the visitors started there appear in its inbox.
    site = ((await response.json()) as { sites: Site[] }).sites[0];
  });

  after(async () => {
    // The optional calls let the teardown run after a setup that failed before the browser or the
    // stack was ready.
    await browser?.close();
    await stack?.stop();
  });

  async function visitorWithChat(name: string, ...lines: string[]) {
    const visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: site.siteId,
      name,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`,
      pageTitle: 'Pricing',
      path: '/pricing',
    });
    await visitor.openConversation();
    // Each send is awaited before the next, so the chat holds the lines in argument order, which
    // the copy test relies on. With no lines the conversation is opened but stays empty, and the
    // test has to send something itself.
    for (const line of lines) await visitor.sendMessage(line);
    return visitor;
  }

  // Finds the chat by the visitor's name in the inbox, so the visitor must be set up first. The
  // caller closes the returned page.
  async function openChat(visitorName: string) {
    const page = await browser.newPage();
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox(visitorName);
    return { page, chat };
  }

  it('copies three selected messages to the clipboard in list order', async () => {
    const visitor = await visitorWithChat('Cora Copy', 'One', 'Two', 'Three');
    const { page, chat } = await openChat('Cora Copy');
    // Granted before the copy, because the test reads the clipboard from inside the page and the
    // browser may otherwise refuse or ask.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await chat.bubbleWith('Three').waitFor();
    // Picked out of order on purpose of the check below: Three, One, Two are selected, yet the
    // clipboard must hold One, Two, Three. Each entry is the sender's name and the text, with a
    // blank line between entries.
    await chat.selectMessages('Three', 'One', 'Two');
    await page.getByText('3 messages selected', { exact: true }).waitFor();
    await chat.action('Copy 3 selected messages').click();
    await chat.dialog.getByText('Selected messages have been copied.').waitFor();
    await chat.answerDialog('OK');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, 'Cora Copy - One\n\nCora Copy - Two\n\nCora Copy - Three');
    // The selection stays after a copy; "Done" ends it.
    await page.getByText('3 messages selected', { exact: true }).waitFor();
    await chat.action('Done').click();
    await page.getByText('3 messages selected', { exact: true }).waitFor({ state: 'detached' });
    await visitor.leave();
    await page.close();
  });

  it('deletes two selected messages, which stay gone after a reload, and clears after confirming', async () => {
    const visitor = await visitorWithChat('Dora Delete', 'Keep me', 'Remove this', 'Remove that');
    const { page, chat } = await openChat('Dora Delete');
    await chat.bubbleWith('Remove that').waitFor();
    await chat.selectMessages('Remove that', 'Remove this');
    await chat.action('Delete 2 selected messages').click();
    await chat.bubbleWith('Remove that').waitFor({ state: 'detached' });
    // bubbleWith matches part of a bubble's text, so "Remove" covers both deleted messages at
    // once.
    assert.equal(await chat.bubbleWith('Remove').count(), 0);
    await chat.bubbleWith('Keep me').waitFor();

    // The reload discards what the page's scripts remember, so messages that are still missing
    // afterwards were really deleted and not just hidden on screen.
    await page.reload();
    await chat.openFromInbox('Dora Delete');
    await chat.bubbleWith('Keep me').waitFor();
    assert.equal(await chat.bubbleWith('Remove').count(), 0);

    // Cancel is tried first and must leave the message in place, which shows that nothing is
    // cleared until the dialog is confirmed.
    await chat.action('Clear').click();
    await chat.dialog.getByText('Clear conversation?').waitFor();
    await chat.answerDialog('Cancel');
    assert.equal(await chat.bubbleWith('Keep me').count(), 1);
    await chat.action('Clear').click();
    await chat.answerDialog('Clear');
    await chat.bubbleWith('Keep me').waitFor({ state: 'detached' });
    // Asks through the visitor client, so the conversation is shown to be empty for the visitor
    // too and not just in the operator's view.
    assert.deepEqual(await visitor.loadMessages(), []);
    await visitor.leave();
    await page.close();
  });

  it('blocks the visitor from the header, whose next message is refused, and allows again', async () => {
    const visitor = await visitorWithChat('Boris Block', 'Let me in');
    const { page, chat } = await openChat('Boris Block');
    await chat.action('Block visitor from chat').click();
    await chat.dialog
      .getByText('Block Boris Block from entering chat on this website?', { exact: true })
      .waitFor();
    await chat.answerDialog('Block visitor');
    // The header offering the opposite action shows that the block has taken effect, so the
    // visitor's send below cannot run ahead of it.
    await chat.action('Allow visitor into chat again').waitFor();
    await page.getByText('Unban', { exact: true }).waitFor();
    // The visitor's conversation was opened before the block, so this shows that a chat already
    // under way is cut off as well.
    await assert.rejects(visitor.sendMessage('Am I still here?'));

    await chat.action('Visitor').click();
    await page.getByText('Blocked from chat entry', { exact: true }).waitFor();
    await chat.backButton.click();

    await chat.action('Allow visitor into chat again').click();
    await chat.answerDialog('Allow visitor');
    await page.getByText('Ban', { exact: true }).waitFor();
    // The same visitor goes on in the same conversation, without starting or opening anything
    // again.
    await visitor.sendMessage('Thanks for letting me back');
    await chat.bubbleWith('Thanks for letting me back').waitFor();
    await visitor.leave();
    await page.close();
  });

  it('opens the details and visitor pages and comes back with "< Back" and with Escape', async () => {
    const visitor = await visitorWithChat('Petra Pages', 'Where is my parcel?');
    const { page, chat } = await openChat('Petra Pages');
    await chat.action('View conversation details').click();
    await page.getByText('Manage the chat context like a pushed page.', { exact: true }).waitFor();
    // The last message is the page's description, beside the inbox card's preview.
    assert.equal(await page.getByText('Where is my parcel?', { exact: true }).count(), 2);
    await page.getByText('Unread by agent', { exact: true }).waitFor();
    await chat.backButton.click();
    await chat.composer.waitFor();

    await chat.action('Visitor').click();
    await page
      .getByText('See who is browsing and where they came from.', { exact: true })
      .waitFor();
    await page.getByText('petra.pages@example.com', { exact: true }).waitFor();
    // The first page was left with the back control, this one with Escape. The composer coming
    // back shows that the key closed the visitor page and left the conversation open.
    await page.keyboard.press('Escape');
    await chat.composer.waitFor();
    await chat.bubbleWith('Where is my parcel?').waitFor();
    await visitor.leave();
    await page.close();
  });

  it("marks up a visitor's image and sends it back with a caption, seen in the widget", async () => {
    // The visitor uses the real widget here instead of the scripted client, so the returned image
    // can be checked as a visitor would see it.
    const visitorPage = await browser.newPage();
    const widget = new WidgetPage(visitorPage);
    await widget.open(stack.baseUrl, site.siteId);
    await widget.openPanel();
    await widget.field('Your name').fill('Mara Markup');
    await widget.send('Hello');
    await widget.attach({ name: 'tent.png', mimeType: 'image/png', buffer: PNG_BYTES });
    await widget.panel.getByText('tent.png', { exact: true }).waitFor();
    await widget.send('Which pole is broken?');

    const { page, chat } = await openChat('Mara Markup');
    // The attached image goes out with this text, so the bubble found by the text also holds the
    // picture to mark up.
    const source = chat.bubbleWith('Which pole is broken?');
    await source.locator('img').first().waitFor({ state: 'attached' });
    await chat.longPress(source);
    await chat.action('Edit selected image').click();
    await chat.markupEditor.waitFor();
    // The last point has an x of 1.4, beyond the 0 to 1 span of the other points, and the markup
    // must still be sent afterwards.
    await chat.drawStroke([
      [0.2, 0.2],
      [0.6, 0.5],
      [1.4, 0.9],
    ]);
    await chat.action('Colour #22c55e').click();
    // A stroke with a single point has no movement at all; it is drawn after the colour change, so
    // both strokes end up in one picture.
    await chat.drawStroke([[0.5, 0.5]]);
    const caption = page.getByPlaceholder('Add a caption');
    // The caption starts as the text of the source message. fill() replaces it, so the sent bubble
    // carries the new words and shows the old ones as its quote.
    assert.equal(await caption.inputValue(), 'Which pole is broken?');
    await caption.fill('This one, circled');
    // The composer has a Send button of the same name, so last() takes the one that comes later in
    // the page, which belongs to the editor.
    await page.getByRole('button', { name: 'Send', exact: true }).last().click();
    await chat.markupEditor.waitFor({ state: 'detached', timeout: 15_000 });

    const sent = chat.bubbleWith('This one, circled');
    await sent.getByText('Replying to visitor', { exact: true }).waitFor();
    await sent.getByText('Which pole is broken?', { exact: true }).waitFor();
    const picture = sent.locator('img[src*="/uploads/"]').first();
    await picture.waitFor({ state: 'attached' });
    // An image element can be attached and still be broken; a naturalWidth above 0 proves that the
    // picture has loaded.
    await page.waitForFunction(
      (element) => (element as HTMLImageElement).naturalWidth > 0,
      await picture.elementHandle(),
    );
    await page.getByText('1 message selected').waitFor({ state: 'detached' });

    const row = widget.row('This one, circled');
    await row.waitFor();
    await row.locator('.lco-quote').getByText('Which pole is broken?').waitFor();
    await row.locator('img').first().waitFor({ state: 'attached' });
    assert.deepEqual(browser.pageErrors(page), []);
    await visitorPage.close();
    await page.close();
  });

  it('lets the operator draw on an image that does not load and send it', async () => {
    const visitor = await visitorWithChat('Ben Broken');
    const attachment = await visitor.upload('broken.png', 'image/png', PNG_BYTES);
    // The text is empty, so the bubble is found below by the file name, and the quote in the reply
    // reads "Image attachment" instead.
    await visitor.sendMessage('', { attachments: [attachment] });
    const page = await browser.newPage();
    await installChatPageHooks(page);
    // The image's address answers 404 in this page, as for a file gone from the server.
    await page.route(`**/uploads/${attachment.relativePath}`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    // Signing in comes after the route is registered, so no request for the image can get through
    // before the 404 is in place.
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox('Ben Broken');
    const bubble = chat.bubbleWith('broken.png');
    await bubble.waitFor();
    await chat.longPress(bubble);
    await chat.action('Edit selected image').click();
    // Confirms that the editor has no picture to show, so the stroke that follows is drawn without
    // one.
    await page.getByText('Image preview unavailable', { exact: true }).waitFor();
    await chat.drawStroke([
      [0.1, 0.1],
      [0.9, 0.9],
    ]);
    await page.getByRole('button', { name: 'Send', exact: true }).last().click();
    await chat.markupEditor.waitFor({ state: 'detached', timeout: 15_000 });
    // Checking the sender as well keeps the visitor's own picture message from matching.
    const reply = await visitor.waitForMessage(
      (message: Message) => message.senderType === 'agent' && message.contentType === 'image',
      10_000,
    );
    assert.equal(reply.replyTo?.content, 'Image attachment');
    // The digits in the name differ from run to run, hence the pattern. String() turns a missing
    // attachment into "undefined", which the pattern rejects.
    assert.match(String(reply.attachments?.[0]?.fileName), /^chat-image-markup-\d+\.png$/);
    await visitor.leave();
    await page.close();
  });
});
