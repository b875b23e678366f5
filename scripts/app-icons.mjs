// Draws the installed app's square icons (192 and 512 pixels) from the logo,
// with the system's Chromium, so the PNGs that home screens and the web
// manifest need always match the picture the page shows.
//   node scripts/app-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './system-deps.mjs';

const SIZES = [192, 512];
const logo = readFileSync('public/static/icons/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = logo.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
    await page.locator('svg').screenshot({ path: `public/static/icons/icon-${size}.png`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
