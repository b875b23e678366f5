// What a camera photo weighs once the order editor has taken it: a 12-megapixel
// picture (4000 × 3000) with the fine texture of a real photo, encoded as a
// phone camera would, is chosen in the editor of the built page; the figure
// is the data URL the order then carries, next to the original's size, and
// the time from choosing the file to the preview being shown.
import { build } from 'vite';
import { launchBrowser } from '../tests/helpers/browser';
import { startLiveServer } from '../tests/helpers/live-server';

const WIDTH = 4000;
const HEIGHT = 3000;
const CAMERA_QUALITY = 0.92;
const RUNS = 3;
const GOAL_KB = 300;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  const server = await startLiveServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${server.origin}/`);
    await page.fill('#login-username', 'sales_1');
    await page.fill('#login-password', 'demo-pass');
    await page.click('#login-submit-btn');
    await page.waitForSelector('#main-view:not([hidden]) #orders-container');
    await page.click('#fab-add-btn');
    await page.waitForSelector('#modal-add-order.active');

    // Smooth light and shade with sensor-like grain: as hard to compress as a real photo.
    const photo = await page.evaluate(
      async ({ w, h, q }) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        const img = g.createImageData(w, h);
        let seed = 7;
        for (let y = 0; y < h; y += 1) {
          for (let x = 0; x < w; x += 1) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const grain = (seed % 41) - 20;
            const i = (y * w + x) * 4;
            img.data[i] = 120 + 80 * Math.sin(x / 310) + grain;
            img.data[i + 1] = 110 + 70 * Math.cos(y / 270) + grain;
            img.data[i + 2] = 100 + 60 * Math.sin((x + y) / 450) + grain;
            img.data[i + 3] = 255;
          }
        }
        g.putImageData(img, 0, 0);
        const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b as Blob), 'image/jpeg', q));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      },
      { w: WIDTH, h: HEIGHT, q: CAMERA_QUALITY },
    );
    const original = Buffer.from(photo);

    const sizes: number[] = [];
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = Date.now();
      await page.setInputFiles('#order-invoice-file', {
        name: `camera-${run}.jpg`,
        mimeType: 'image/jpeg',
        buffer: original,
      });
      await page.waitForFunction(() =>
        (document.getElementById('invoice-image-preview') as HTMLImageElement | null)?.src.startsWith('data:image/'),
      );
      times.push(Date.now() - started);
      const dataUrl = await page.$eval('#invoice-image-preview', (el) => (el as HTMLImageElement).src);
      sizes.push(dataUrl.length);
      // Drop the photo so the next run waits for its own.
      await page.evaluate(() => (window as unknown as { removeInvoiceImage(): void }).removeInvoiceImage());
      await page.waitForSelector('#invoice-image-preview-box[hidden]', { state: 'attached' });
    }
    const size = Math.max(...sizes);
    console.log(`Camera photo ${WIDTH}×${HEIGHT} JPEG q${CAMERA_QUALITY}: ${kb(original.length)}`);
    // Base64 spends four characters on every three bytes of the picture.
    console.log(
      `  picture after scaling: ${kb(Math.round((size * 3) / 4))} (goal near ${GOAL_KB} KB); as the data URL the order carries: ${kb(size)}`,
    );
    console.log(`  ratio carried / original: ${(size / original.length).toFixed(3)}`);
    console.log(`  choose → preview shown: ${Math.min(...times)}–${Math.max(...times)} ms over ${RUNS} runs`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
