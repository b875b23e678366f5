import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ClientSettings } from '../common/client-settings';
import { clientSettingsJson } from './client-config';
import { etagOf, ifNoneMatchHits } from './conditional-get';

/** The page's own inline blocks, as the content policy names them. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

export interface ServedPage {
  html: string;
  etag: string;
  inline: InlineHashes;
}

export const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

// Comments first, so that a tag inside one is not taken for a block. A script
// with a source is no inline block, and a data block is never run.
const BLOCKS =
  /<!--[\s\S]*?-->|<script\b(?![^>]*\b(?:src\s*=|type\s*=\s*["']?application\/json))[^>]*>([\s\S]*?)<\/script\s*>|<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** The settings script's tag, which a page served with its settings inside no longer needs. */
const SETTINGS_SCRIPT = /<script\b[^>]*\bsrc\s*=\s*["']?config\.js["']?[^>]*>\s*<\/script\s*>/i;

/** Where the app reads the settings a page carries (client/data/config.ts). */
export const SETTINGS_BLOCK_ID = 'velora-config';

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hash of every inline script and style block of a page, exactly as the
 * browser reads their text. The policy allows these blocks and no other:
 * markup slipped into the page by a fault could neither run nor restyle it.
 */
export function inlineBlockHashes(html: string): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  // The browser reads every line break as a line feed before it hashes a block.
  for (const [, script, style] of html.replace(/\r\n?/g, '\n').matchAll(BLOCKS)) {
    if (script !== undefined) scripts.add(sha256(script));
    else if (style !== undefined) styles.add(sha256(style));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The page as this deployment serves it. The quick-login box keeps the room
 * of its buttons from the first paint: the page itself says how many there
 * are. The settings travel inside the page as a data block, in place of the
 * settings script: on a slow link that script was a round trip of its own
 * that every start waited for before the app's code could run.
 */
export function pageForSettings(html: string, client: ClientSettings): string {
  const quickLogins = client.demoAccounts.filter((a) => a.username !== '').length;
  const settings = `<script type="application/json" id="${SETTINGS_BLOCK_ID}">${clientSettingsJson(client)}</script>`;
  // Replaced by a function: a `$` in a setting is no replacement pattern.
  return html
    .replace(/<html\b/i, () => `<html data-quick-logins="${quickLogins}"`)
    .replace(SETTINGS_SCRIPT, () => settings);
}

function readPage(path: string, client: ClientSettings): ServedPage {
  const html = pageForSettings(readFileSync(path, 'utf8'), client);
  return { html, etag: etagOf(html), inline: inlineBlockHashes(html) };
}

/**
 * The built page of a folder, read again whenever the file changes: a new
 * build put in place while the server runs is served at once, under a
 * policy naming its own inline blocks (the previous build's hashes would
 * refuse them).
 */
export class PageSource {
  private loaded: { stamp: string; page: ServedPage } | null = null;
  private readonly path: string;

  constructor(
    staticRoot: string,
    private readonly client: ClientSettings,
  ) {
    this.path = join(staticRoot, 'index.html');
  }

  /** The page as it stands now; null while the folder holds none. */
  current(): ServedPage | null {
    let stamp: string;
    try {
      const stat = statSync(this.path);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return null;
    }
    if (this.loaded?.stamp !== stamp) this.loaded = { stamp, page: readPage(this.path, this.client) };
    return this.loaded.page;
  }
}

/**
 * The page at the site's root and under its own name, with a validator (a
 * repeat visit gets 304) and the policy that allows its inline blocks.
 */
export function registerPage(
  app: FastifyInstance,
  source: PageSource,
  policyFor: (inline: InlineHashes) => string,
): void {
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const page = source.current();
      if (!page) return reply.callNotFound();
      reply.header('Content-Type', 'text/html; charset=utf-8');
      reply.header('Cache-Control', 'no-cache').header('ETag', page.etag);
      if (ifNoneMatchHits(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
      reply.header('Content-Security-Policy', policyFor(page.inline));
      return page.html;
    });
  }
}
