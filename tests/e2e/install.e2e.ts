/*
 * Drives a live site in a real browser to check that people can install it. It covers the web app
 * manifest and icons as Chromium reads them, the home-screen tags and guide for iPhone, and the
 * Android package download. A package file is put into the build's folder first and its path
 * handed to the server through the environment, so the download test can compare the link, the
 * file name and the bytes. The tests open their page through one helper, which also records the
 * browser context in a shared variable for the test that needs a DevTools session.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';

/**
 * One relative path serves three ends: the place of the file under the build root, the value of
 * APK_URL, and the URL path expected after the origin.
 */
const APK_PATH = 'downloads/velora-2.1.apk';

const journey = useLiveJourney({
  ownBuild: (root) => {
    // Not recursive, so this throws if the folder already exists. It must come before the write,
    // which creates no folders itself.
    mkdirSync(join(root, 'downloads'));
    writeFileSync(join(root, APK_PATH), Buffer.from('PK\u0003\u0004 a stand-in package'));
  },
  env: { APK_URL: APK_PATH },
});
const { server } = journey;
/**
 * Set by loginPage and overwritten on each call, so read it only after awaiting that helper in the
 * same test.
 */
let context: BrowserContext;

async function loginPage(): Promise<Page> {
  const opened = await journey.openPage({ acceptDownloads: true });
  context = opened.context;
  return opened.page;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. The size follows an 8-byte
  // signature plus the 4-byte length and 4-byte type of the first chunk, so width starts at 8 + 4
  // + 4 = 16 and height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installing the site', () => {
  it('links a manifest that Chromium reads without a fault and finds installable, with real 192 and 512 icons', async () => {
    const page = await loginPage();
    // A DevTools session exists only for Chromium, and it must come from the context that owns the
    // page.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${server.origin}/manifest.json`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(data.name).toBe('برنامج فيلورا | لإدارة المبيعات والتركيبات');
    expect(data.short_name).toBe('فيلورا PRO');
    expect(data.start_url).toBe('index.html');
    expect(data.display).toBe('standalone');
    // The order of the icons counts too: 192 has to come before 512, with no third entry.
    expect(data.icons.map((i) => [i.sizes, i.type])).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    for (const entry of data.icons) {
      // Icon paths are relative to the manifest, not to the page. The request is made by Node, so
      // no browser cache or service worker can answer it.
      const reply = await fetch(new URL(entry.src, manifest.url));
      expect(reply.status, entry.src).toBe(200);
      const size = pngSize(Buffer.from(await reply.arrayBuffer()));
      // Holds the declared size against the real pixels: [192, 192] joins to '192x192', so a
      // picture of another size under that label fails.
      expect(size.join('x')).toBe(entry.sizes);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browsers run every context in incognito, which no site can change.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it("carries the iPhone's home-screen tags", async () => {
    const page = await loginPage();
    const meta = (name: string) => page.getAttribute(`meta[name="${name}"]`, 'content');
    expect(await meta('theme-color')).toBe('#0a0e17');
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect(await meta('apple-mobile-web-app-title')).toBe('فيلورا');
    const touchIcon = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    // If the tag is absent, the empty string resolves to the site root, and the content type check
    // then fails on the page itself.
    const reply = await fetch(new URL(touchIcon ?? '', `${server.origin}/`));
    expect(reply.headers.get('content-type')).toBe('image/png');
  });

  it('opens the iPhone guide with its texts and closes it', async () => {
    const page = await loginPage();
    await page.click('.download-btn:has-text("تطبيق الأيفون")');
    const guide = page.locator('#modal-ios-install');
    await guide.waitFor({ state: 'visible' });
    // Line breaks and indentation in the markup collapse to single spaces, so the sentences below
    // match however the HTML is wrapped.
    const text = (await guide.textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('تثبيت فيلورا على الأيفون');
    expect(text).toContain('اضغط زر المشاركة 📤 (Share)');
    expect(text).toContain('الإشعارات الفورية والصوتية تعمل تلقائياً فور فتح التطبيق من شاشة الأيفون.');
    await guide.locator('button:has-text("حسناً، فهمت ذلك 👍")').click();
    await guide.waitFor({ state: 'hidden' });
    // Opened a second time because the guide has two ways out, and the first was used up by the
    // confirm button.
    await page.click('.download-btn:has-text("تطبيق الأيفون")');
    await guide.locator('button.sheet-close').click();
    await guide.waitFor({ state: 'hidden' });
    expect(await page.locator('body.modal-open').count()).toBe(0);
  });

  it('starts one download of the package under its own file name, with the toast', async () => {
    const page = await loginPage();
    const started: string[] = [];
    // Listens before the click and keeps counting to the end of the test, so a second download
    // would show up in the final list.
    page.on('download', (d) => void started.push(d.url()));
    // The wait is set up before the click; awaiting the click first could miss an event that fires
    // at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.download-btn:has-text("تطبيق الأندرويد")'),
    ]);
    expect(download.suggestedFilename()).toBe('velora-2.1.apk');
    expect(download.url()).toBe(`${server.origin}/${APK_PATH}`);
    // Resolves only when the download has ended, with null for success, so the file is complete
    // when it is read next.
    expect(await download.failure()).toBeNull();
    expect(readFileSync(await download.path(), 'utf8')).toContain('a stand-in package');
    expect(await page.textContent('#custom-toast-notification')).toBe('🚀 جاري بدء تحميل تطبيق الأندرويد (APK)...');
    expect(started).toEqual([`${server.origin}/${APK_PATH}`]);
    // No temporary download link may stay behind in the document.
    expect(await page.locator('a[download]').count()).toBe(0);
  });
});
