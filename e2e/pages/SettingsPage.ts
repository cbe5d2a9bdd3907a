/*
 * Drives the settings page for tests: the widget form with its colour controls and live preview,
 * branding images, install code, notification choices and dark mode. Getters and lookups return
 * locators that are resolved when used, so they stay valid when the page redraws. Actions that
 * trigger a response or a file dialog start listening before they click, then wait for the result.
 */
import { type Locator, type Page } from 'playwright-core';

import { openFromHome } from './OverviewPage';

export type ImageFile = { name: string; mimeType: string; buffer: Buffer };

/** The settings page: install code, site cards with their widget form, alert cards, appearance. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  async open() {
    await openFromHome(this.page, 'Settings');
    await this.page.getByText('Widget install', { exact: true }).waitFor();
  }

  section(label: 'All settings' | 'Widget settings' | 'Notifications' | 'Appearance') {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  field(placeholder: 'Site name' | 'Widget title' | 'Button label' | 'Welcome message'): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true });
  }

  get colorText(): Locator {
    return this.page.getByLabel('Widget color text', { exact: true });
  }

  get palette(): Locator {
    return this.page.getByTestId('widget-color-palette');
  }

  get hueStrip(): Locator {
    return this.page.getByTestId('widget-hue-strip');
  }

  /** The colour the badge shows. */
  async badgeColor(): Promise<string> {
    // The colour is read from the accessible label, which carries it as text after a fixed prefix.
    const label = await this.page
      .getByLabel(/^Current widget color /)
      .first()
      .getAttribute('aria-label');
    // "Current widget color #12ab34" gives "#12ab34"; a missing label gives an empty string.
    return (label ?? '').replace('Current widget color ', '');
  }

  /** Presses at a point of a surface (fractions of its size, may lie outside) and drags to another. */
  async drag(
    surface: Locator,
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps = 8,
  ) {
    // Scrolling comes before measuring, because the box is relative to the viewport and the mouse
    // uses the same coordinates.
    await surface.scrollIntoViewIfNeeded();
    const box = await surface.boundingBox();
    if (!box) throw new Error('surface not shown');
    // Turns fractions into viewport pixels. With a box at x 100 and 200 wide, 0.25 gives 150, and
    // -0.1 gives 80, which lies left of the surface.
    const at = (point: { x: number; y: number }) => ({
      x: box.x + box.width * point.x,
      y: box.y + box.height * point.y,
    });
    const start = at(from);
    const end = at(to);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    // The move is split into steps so the page receives intermediate move events, as in a real
    // drag, and not a single jump.
    await this.page.mouse.move(end.x, end.y, { steps });
    await this.page.mouse.up();
  }

  position(label: 'Bubble left' | 'Higher left' | 'Bubble right' | 'Higher right'): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  get preview(): Locator {
    return this.page.getByTestId('widget-live-preview');
  }

  get previewLauncher(): Locator {
    return this.page.getByTestId('widget-preview-launcher');
  }

  /** Fill colour of the preview's bubble, as the browser computes it ("rgb(r, g, b)"). */
  async previewBubbleColor(): Promise<string> {
    return this.page
      .getByTestId('widget-preview-bubble')
      .evaluate((node) => getComputedStyle(node).backgroundColor);
  }

  /** "left" or "right": where the preview's launcher sits in its frame. */
  async previewSide(): Promise<'left' | 'right'> {
    const frame = await this.preview.boundingBox();
    const launcher = await this.previewLauncher.boundingBox();
    if (!frame || !launcher) throw new Error('preview not shown');
    // Compares the free space on both sides. A frame at x 100, 300 wide, with a launcher at 320,
    // 60 wide, leaves 220 on the left and 20 on the right, so the answer is "right"; equal gaps
    // also count as "right".
    const leftGap = launcher.x - frame.x;
    const rightGap = frame.x + frame.width - (launcher.x + launcher.width);
    return leftGap < rightGap ? 'left' : 'right';
  }

  async saveSite() {
    // The wait is set up before the click so that a fast answer cannot slip by. It accepts only a
    // PUT under the sites path, so other dashboard traffic does not end it.
    const saved = this.page.waitForResponse(
      (response) =>
        response.request().method() === 'PUT' &&
        new URL(response.url()).pathname.startsWith('/api/dashboard/sites/'),
    );
    await this.page.getByRole('button', { name: 'Save widget settings', exact: true }).click();
    if (!(await saved).ok()) throw new Error('the site save was refused');
    // The response can arrive before the page has redrawn, so the button must show its normal
    // label again before the next step.
    await this.page.getByRole('button', { name: 'Save widget settings', exact: true }).waitFor();
  }

  async openBranding() {
    // Matched by its beginning, so further text in the button's name does not matter.
    await this.page.getByRole('button', { name: /^Widget branding/ }).click();
    await this.page.getByText('Widget logo', { exact: true }).waitFor();
  }

  async upload(
    button: 'Upload logo' | 'Change logo' | 'Upload header' | 'Change header',
    file: ImageFile,
  ) {
    // Listening starts before the click, because the file chooser event fires once and would
    // otherwise be missed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(file);
  }

  /** The image a branding tile shows, by its label. */
  tileImage(label: 'Widget logo' | 'Header image'): Locator {
    return this.page.getByRole('img', { name: label, exact: true });
  }

  async copyCode() {
    await this.page.getByRole('button', { name: 'Copy code', exact: true }).click();
    // The confirmation text is the signal that copying has finished, so a test can read the
    // clipboard afterwards.
    await this.page.getByText('Widget code copied.', { exact: true }).waitFor();
  }

  get installCode(): Locator {
    return this.page.getByLabel('Widget install code', { exact: true });
  }

  get darkMode(): Locator {
    return this.page.getByRole('switch', { name: 'Dark mode', exact: true });
  }

  notificationCard(title: 'Incoming message notifications' | 'Incoming visitor notifications') {
    // The title is matched as a prefix, so the card is found whatever text follows it in the
    // button's name.
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  /**
   * Looks inside a named group, so equal labels in "Delivery" and "Sound" stay apart. If several
   * groups share the name, the first on the page is used.
   */
  choice(group: 'Delivery' | 'Sound', label: string): Locator {
    return this.page
      .getByRole('radiogroup', { name: group, exact: true })
      .first()
      .getByRole('radio', { name: label, exact: true });
  }

  async saveNotifications() {
    await this.page
      .getByRole('button', { name: 'Save notification settings', exact: true })
      .click();
    await this.page.getByRole('button', { name: 'Saving...', exact: true }).waitFor({
      state: 'detached',
    });
  }
}
