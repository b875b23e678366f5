/*
 * Checks the served page from its parts up to the running server. The first group feeds small
 * pages to the hashing of inline blocks, the second puts settings into a page, and the last sends
 * requests to two apps built over one database, one with a page in its folder and one without. The
 * page, script and style constants are shared by the groups, and the expected hashes are worked
 * out here from the plain text, apart from the code under test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../tests/helpers/databases';
import { buildApp } from './app';
import type { Database } from './db/connect';
import { inlineBlockHashes, pageForSettings } from './page';
import { loadSettings } from './settings';

/**
 * The single quotes belong to the value: a content policy names a hash as a quoted source.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const SCRIPT = "document.documentElement.setAttribute('data-start', 'session');";
/**
 * The line breaks and spaces at both ends are deliberate: trimming the block before hashing would
 * give another hash and fail the tests.
 */
const STYLE = '\n      body{color:#123}\n    ';
/**
 * Holds one script of each kind that matters: one inside a comment, the settings script, an inline
 * one and a module with a source. Just the inline one may be hashed.
 */
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <!-- <script>alert('not a block')</script> -->
    <style>${STYLE}</style>
    <script src="config.js" defer></script>
    <script>${SCRIPT}</script>
    <script type="module" src="./assets/index-1.js"></script>
  </head>
  <body><p>فيلورا</p></body>
</html>`;

// Each row gives a page and the script and style hashes expected from it. In the last row `\r\n`
// and a lone `\r` both become `\n` before hashing.
describe('the inline blocks of a page', () => {
  it.each([
    ['a script and a style, each exactly as written', PAGE, [hashOf(SCRIPT)], [hashOf(STYLE)]],
    [
      'no block when every script has a source',
      '<script src="a.js"></script><script defer src="b.js"></script>',
      [],
      [],
    ],
    ['the same block twice once', '<style>a{}</style><p></p><style>a{}</style>', [], [hashOf('a{}')]],
    ['an empty script', '<script></script>', [hashOf('')], []],
    ['a style whose tag carries attributes', '<STYLE media="all">p{}</STYLE>', [], [hashOf('p{}')]],
    ['line breaks as the browser reads them', '<style>a{}\r\nb{}\rc{}</style>', [], [hashOf('a{}\nb{}\nc{}')]],
  ])('%s', (_case, html, scripts, styles) => {
    expect(inlineBlockHashes(html)).toEqual({ scripts, styles });
  });
});

describe('the settings a page carries', () => {
  // The match stops at the first closing script tag, so an unescaped one inside a value would cut
  // the JSON short and make the parse throw. Null means the page has no settings block.
  const settingsIn = (html: string) => {
    const block = /<script type="application\/json" id="velora-config">([\s\S]*?)<\/script>/.exec(html);
    return block ? JSON.parse(block[1] as string) : null;
  };

  it('stand in place of the settings script, whole, whatever a value holds', () => {
    // Tries to end the block early, to be read as replacement patterns and to upset script parsing
    // with a line separator; the password below adds the two remaining patterns, for the text
    // before and after a match.
    const awkward = '</script><script>alert(1)</script> $& $1 \u2028';
    const client = loadSettings({
      DATABASE_URL: 'test',
      DEMO_ACCOUNTS: JSON.stringify([{ label: awkward, icon: 'user', username: 'manager', password: "$`$'" }]),
    }).client;
    const html = pageForSettings(PAGE, client);
    expect(html).not.toContain('config.js');
    // The round trip through JSON puts the expected settings in the form a parsed block can have,
    // without keys whose value is undefined.
    expect(settingsIn(html)).toEqual(JSON.parse(JSON.stringify(client)));
    // The value's markup stays text inside the block: the page's own blocks are all there is to run.
    expect(inlineBlockHashes(html).scripts).toEqual([hashOf(SCRIPT)]);
    // With the comment taken out, three opening tags remain: the settings block, the inline script
    // and the module. A fourth would mean the label's markup had got out of its block.
    expect(html.replace(/<!--[\s\S]*?-->/g, '').match(/<script\b/g)).toHaveLength(3);
  });

  it('are not added to a page that never asked for the settings script', () => {
    const html = pageForSettings(
      '<html><head></head><body></body></html>',
      loadSettings({ DATABASE_URL: 'test' }).client,
    );
    expect(settingsIn(html)).toBeNull();
  });
});

describe('the page as the server sends it', () => {
  let database: Database;
  let root: string;
  let bare: string;
  let app: FastifyInstance;
  let withoutPage: FastifyInstance;
  // Three accounts, one with an empty username, so the page should announce two buttons.
  const accounts = [
    { label: 'مبيعات', icon: 'tag', username: 'sales_1', password: 'p1' },
    { label: 'مدير', icon: 'shield', username: 'manager', password: 'p2' },
    // Not shown by the page, so no room is kept for it.
    { label: 'بلا اسم', icon: 'user', username: '', password: 'p3' },
  ];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velora-page-'));
    bare = mkdtempSync(join(tmpdir(), 'velora-nopage-'));
    writeFileSync(join(root, 'index.html'), PAGE);
    // The folder exists and holds a file, but no index.html, so the lookup of the page is what
    // fails.
    writeFileSync(join(bare, 'app.js'), 'code');
    database = await freshDatabase('sqlite');
    const settings = loadSettings({ DATABASE_URL: 'test', DEMO_PASSWORD: '', DEMO_ACCOUNTS: JSON.stringify(accounts) });
    app = await buildApp({ settings, database, logger: false, staticRoot: root });
    withoutPage = await buildApp({ settings, database, logger: false, staticRoot: bare });
  });
  afterAll(async () => {
    // Both apps use the one database, so they are closed before it.
    await app.close();
    await withoutPage.close();
    await database.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  });

  // The space after the name keeps a longer directive with the same beginning from matching. A
  // missing header or directive gives undefined, which fails the comparison.
  const directive = (policy: unknown, name: string) =>
    String(policy)
      .split('; ')
      .find((d) => d.startsWith(`${name} `));

  it.each(['/', '/index.html'])('at %s, with room for the quick-login buttons it shows', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<html data-quick-logins="2" lang="ar" dir="rtl">');
    expect(res.body).toContain(`<script>${SCRIPT}</script>`);
    expect(res.body).not.toContain('config.js');
    expect(res.body).toContain('"username":"sales_1"');
  });

  it('allows its own inline blocks by their hashes and no other inline code; other answers allow none', async () => {
    const page = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    expect(directive(page, 'script-src')).toBe(`script-src 'self' ${hashOf(SCRIPT)}`);
    expect(directive(page, 'style-src')).toBe(`style-src 'self' ${hashOf(STYLE)}`);
    expect(String(page)).not.toContain('unsafe-inline');
    // A route that does not send the page serves as the contrast: its policy carries no hashes.
    const api = (await app.inject({ method: 'GET', url: '/api/health' })).headers['content-security-policy'];
    expect(directive(api, 'script-src')).toBe("script-src 'self'");
    expect(directive(api, 'style-src')).toBe("style-src 'self'");
  });

  it('serves a new build put in place at once, under the hashes of its own blocks', async () => {
    // The added text changes the script's hash and also the file's size. The page is reloaded when
    // its time or size differs, so the change is noticed even if both writes fall on the same
    // timestamp.
    const next = `${PAGE.replace(SCRIPT, `${SCRIPT} // next`)}\n`;
    writeFileSync(join(root, 'index.html'), next);
    try {
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.body).toContain('// next');
      expect(directive(res.headers['content-security-policy'], 'script-src')).toBe(
        `script-src 'self' ${hashOf(`${SCRIPT} // next`)}`,
      );
    } finally {
      // Restored even when an expectation fails, because the tests that follow use the same
      // folder.
      writeFileSync(join(root, 'index.html'), PAGE);
    }
  });

  it('answers a repeat visit holding the same page with 304 and no body', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    // Sends back the tag from the first answer, as a browser does when it checks a page it has
    // kept.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('without a built page answers the page as not found, with no inline block allowed', async () => {
    const res = await withoutPage.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(directive(res.headers['content-security-policy'], 'script-src')).toBe("script-src 'self'");
    expect(directive(res.headers['content-security-policy'], 'style-src')).toBe("style-src 'self'");
  });
});
