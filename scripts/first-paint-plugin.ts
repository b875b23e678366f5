import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Marks what the page carries inside itself rather than asking for it. */
const INLINE_MARK = 'data-inline';

/** The page's own script tag for a file to carry inline: `<script src="NAME" data-inline></script>`. */
const INLINE_SCRIPT = /<script src="([^"]+)" data-inline><\/script>/g;
/** An image to carry inline: `src="NAME" data-inline`. */
const INLINE_IMAGE = /src="([^"]+\.svg)" data-inline/g;

/** An SVG as a data address: escaped only where an address or the attribute needs it, so it stays small. */
export function svgDataUrl(svg: string): string {
  const compact = svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  return `data:image/svg+xml,${compact.replace(/[%#"<>\r\n]/g, (c) => encodeURIComponent(c))}`;
}

/**
 * Writes into the page what its first paint would otherwise wait a round
 * trip for on a slow link: the script that picks the first screen and the
 * logo. Scripts come from the page's folder, pictures from its static files.
 */
export function inlineFirstPaint(html: string, pageDir: string, staticDir: string): string {
  return html
    .replace(INLINE_SCRIPT, (_tag, name: string) => {
      const code = readFileSync(resolve(pageDir, name), 'utf8').trim();
      if (code.includes('</script')) throw new Error(`${name} would close its own script element`);
      return `<script>${code}</script>`;
    })
    .replace(
      INLINE_IMAGE,
      (_attr, name: string) => `src="${svgDataUrl(readFileSync(resolve(staticDir, name), 'utf8'))}"`,
    );
}

export function firstPaintPlugin(): Plugin {
  let pageDir = '';
  let staticDir = '';
  return {
    name: 'velora-first-paint',
    configResolved(config) {
      pageDir = config.root;
      staticDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const out = inlineFirstPaint(html, pageDir, staticDir);
        if (out.includes(INLINE_MARK)) throw new Error(`a ${INLINE_MARK} mark was left in the page`);
        return out;
      },
    },
  };
}
