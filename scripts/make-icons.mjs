// Renders public/icon.svg into the PNG icons of the web app manifest and
// public/favicon.ico, with the same chromium the browser tests use:
// `node scripts/make-icons.mjs`. The outputs are committed.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');

/** An .ico file holding PNG images (every current browser reads those). */
function icoOf(images) {
  // The directory takes 6 bytes plus 16 per image, and the PNG data follows it. With three images
  // it is 54 bytes long, so the first PNG starts at offset 54 and each later one where the
  // previous ends.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    // Width and height have one byte each, in which 0 stands for 256. Writing 256 itself would
    // make writeUInt8 throw.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  const render = async (size) => {
    await page.setViewportSize({ width: size, height: size });
    // The first svg tag gets an explicit width and height, so the drawing fills the viewport at
    // every size instead of keeping its own.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    // Without omitBackground the page's default white would fill the transparent parts of the
    // icon.
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const size of [192, 512]) writeFileSync(join(publicDir, `icon-${size}.png`), await render(size));
  writeFileSync(join(publicDir, 'apple-touch-icon.png'), await render(180));
  const small = [];
  // All sizes share one page, so each render has to finish before the next resizes the viewport.
  for (const size of [16, 32, 48]) small.push({ size, png: await render(size) });
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(small));
} finally {
  await browser.close();
}
