import type { BrowserContext, Page } from 'playwright-core';

/** Set by any of the payloads below if the page ever runs one as code. */
export const RAN_MARK = '__pwned';
/** What an injected picture would ask the server for: one request means markup was built from a record. */
export const PROBE_PATH = '/mk-';

const CLOSERS = '\u2069\u202C';

/**
 * A record text made to hurt if it is ever read as markup: a picture, a
 * script, an inline handler, a link with a script address, an attribute
 * broken out of its quotes, a template literal. It opens with a
 * left-to-right override that it never closes, so a text that is not
 * isolated on screen also turns around the Arabic that follows it; before
 * that, closing marks that close nothing of its own, which would end the
 * isolate around it.
 * `«tag»` names it, so a screen that shows it can be told from one that
 * shows another.
 */
export function hostile(tag: string): string {
  return (
    `${CLOSERS}\u202D«${tag}» <img src=mk-${tag} onerror=${RAN_MARK}=1><script>${RAN_MARK}=1</script>` +
    `<svg onload=${RAN_MARK}=1>"><b id=injected>'\`\${${RAN_MARK}=1}\`<a href=javascript:${RAN_MARK}=1>x</a>`
  );
}

/** The same without spaces or slashes, for references and file names that keep one word. */
export function hostileWord(tag: string): string {
  return `${CLOSERS}\u202D«${tag}»"><svg/onload=${RAN_MARK}=1><b/id=injected>'\${${RAN_MARK}=1}`;
}

/**
 * A file name of the same kind: one path part; no direction controls, which
 * the server takes out of every file name it keeps; no double quote, which
 * the browser escapes in the upload.
 */
export function hostileFileName(tag: string): string {
  return `«${tag}» <img src=mk-${tag} onerror=${RAN_MARK}=1><b id='injected'>'\`\${${RAN_MARK}=1}\`.png`;
}

/** Elements that only markup read from a record could have put on the page. */
export const INJECTED_SELECTOR = [
  '#injected',
  `img[src*="${PROBE_PATH.slice(1)}"]`,
  // The page's own inline script stands in its head; the screens draw records only into the body.
  'body script:not([src])',
  '[onload]',
  '[onerror]',
  '[href^="javascript:"]',
  '[src^="javascript:"]',
].join(', ');

/**
 * Watches a context from its first script: the run mark, every refusal of
 * the content policy (an injected handler or script is refused, and
 * reported, even where it would not have run), every injected element as
 * it is added, every page error and every request for the probe.
 */
export async function watchContext(context: BrowserContext, selector = INJECTED_SELECTOR) {
  const probes: string[] = [];
  context.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(PROBE_PATH)) probes.push(r.url());
  });
  await context.addInitScript((injected: string) => {
    const seen = { violations: [] as string[], injected: [] as string[] };
    (window as unknown as { __watch: typeof seen }).__watch = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(`${e.violatedDirective}`));
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element) {
            const hits = [n, ...n.querySelectorAll('*')].filter((e) => e.matches(injected));
            seen.injected.push(...hits.map((e) => e.outerHTML.slice(0, 80)));
          }
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  return { probes };
}

/** Everything that says a payload ran or became an element on this page, now. */
export async function harmDone(page: Page, selector = INJECTED_SELECTOR): Promise<string[]> {
  return page.evaluate(
    ({ mark, injected }) => {
      const w = window as unknown as Record<string, unknown> & {
        __watch?: { violations: string[]; injected: string[] };
      };
      const found: string[] = [];
      if (w[mark] !== undefined) found.push(`${mark} set`);
      for (const v of w.__watch?.violations ?? []) found.push(`content policy refused ${v}`);
      for (const e of w.__watch?.injected ?? []) found.push(`injected ${e}`);
      for (const e of document.querySelectorAll(injected)) found.push(`present ${e.outerHTML.slice(0, 80)}`);
      return found;
    },
    { mark: RAN_MARK, injected: selector },
  );
}

export interface TextSurvey {
  /** Tags whose whole text is on screen as text. */
  shown: string[];
  /** Texts not isolated from what stands beside them, or turning it around. */
  problems: string[];
  /** How many times the text after a record text was found in its reading order. */
  orderChecks: number;
}

/**
 * Looks at every visible text node that holds one of the texts: the whole
 * text must be there (a cut text means part of it was read as markup); it
 * must sit in an isolating element or in a box of its own (or between an
 * isolate mark and its closing mark where it shares one string with other
 * words); and the Arabic that follows it on the same line must still read
 * right to left. `wholes` are records that the server composes around
 * such a text (alert titles): on screen they are one record text.
 */
export function surveyTexts(page: Page, texts: Record<string, string>, wholes: string[] = []): Promise<TextSurvey> {
  return page.evaluate(
    ({ texts, wholes }) => {
      const ISOLATING = new Set(['isolate', 'isolate-override', 'plaintext']);
      const OPENERS = ['\u2066', '\u2067', '\u2068'];
      const PDI = '\u2069';
      const ARABIC = /[\u0621-\u064A]/;
      const STRAY_CLOSERS = /^[\u2069\u202C]+/;
      const survey = { shown: [] as string[], problems: [] as string[], orderChecks: 0 };
      const entries = Object.entries(texts);

      const isBlock = (e: Element) => {
        const d = getComputedStyle(e).display;
        return d !== 'inline' && d !== 'contents';
      };
      const blockOf = (e: Element | null) => {
        let b = e;
        while (b && !isBlock(b)) b = b.parentElement;
        return b;
      };
      const charRect = (node: Text, i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect();
      };
      /** The Arabic of `node` from `from` on, if it shares one line, must run from right to left. */
      const readsRightToLeft = (node: Text, from: number, what: string) => {
        const letters: number[] = [];
        for (let i = from; i < node.data.length; i += 1) if (ARABIC.test(node.data[i] as string)) letters.push(i);
        if (letters.length < 2) return false;
        const first = charRect(node, letters[0] as number);
        const last = charRect(node, letters.at(-1) as number);
        if (Math.abs(first.top - last.top) > 2 || first.width === 0) return false;
        survey.orderChecks += 1;
        if (first.left < last.left) survey.problems.push(`${what}: the text after it turned left to right`);
        return true;
      };
      /** The first Arabic text after `box` in the same paragraph box. */
      const checkFollowing = (box: Element, what: string) => {
        const block = blockOf(box.parentElement);
        if (!block) return;
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        walker.currentNode = box;
        let n = walker.nextNode();
        while (n && box.contains(n)) n = walker.nextNode();
        for (; n; n = walker.nextNode()) {
          const parent = n.parentElement;
          if (!parent || blockOf(parent) !== block) continue;
          if (readsRightToLeft(n as Text, 0, what) || ARABIC.test((n as Text).data)) return;
        }
      };
      /** The element that keeps this text node's direction to itself, or the reason none does. */
      const isolatingBox = (node: Text): Element | string => {
        // Isolation keeps a box's content from its outside, never one part of its content from another:
        // the box must hold the text alone (blocks are isolated by the browser's own style sheet).
        for (let e = node.parentElement; e && e !== document.body; e = e.parentElement) {
          const holds = (e.textContent ?? '').trim();
          if (holds !== node.data.trim())
            return `stands beside other text in <${e.tagName.toLowerCase()} class="${e.className}">: ${holds.slice(0, 60)}`;
          if (ISOLATING.has(getComputedStyle(e).unicodeBidi) || isBlock(e)) return e;
        }
        return 'no isolating element';
      };

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        const parent = node.parentElement;
        if (!parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (parent.getClientRects().length === 0) continue;
        for (const [tag, full] of entries) {
          const mark = `«${tag}»`;
          if (!node.data.includes(mark)) continue;
          const what = `${mark} in <${parent.tagName.toLowerCase()} class="${parent.className}">`;
          // Shown whole, or without the closing marks it opens with, which close nothing of its own.
          const text = [full, full.replace(STRAY_CLOSERS, '')].find((f) => node.data.includes(f));
          if (text === undefined) {
            // A preview may shorten a text, but only where it says so with an ellipsis.
            const from = node.data.slice(node.data.indexOf(mark));
            const rest = from.replace(/\u2069?(\.\.\.|…)$/, '');
            const shortened = rest.length < from.length && full.slice(full.indexOf(mark)).startsWith(rest);
            if (!shortened) survey.problems.push(`${what}: cut, shown as ${JSON.stringify(node.data.slice(0, 80))}`);
            continue;
          }
          survey.shown.push(tag);
          const strays = STRAY_CLOSERS.test(text);
          // The longest record that holds the text and is on screen whole is the one to isolate.
          const unit = [...wholes.filter((w) => w.includes(text)), text]
            .sort((a, b) => b.length - a.length)
            .find((u) => node.data.includes(u)) as string;
          // A reference keeps its hash sign inside its isolate; a text that ends the string turns nothing after it.
          const own = node.data.trim().replace(/^#/, '');
          if (own !== unit.trim() && !own.endsWith(unit.trim())) {
            // One string with other words (a toast, a status line): isolate marks must hold it.
            const at = node.data.indexOf(unit);
            const opened = OPENERS.includes(node.data[at - 1] ?? '');
            const closed = node.data[at + unit.length] === PDI;
            if (!opened || !closed) survey.problems.push(`${what}: shares one string with other words unisolated`);
            else if (strays) survey.problems.push(`${what}: its own closing mark ends the isolate around it`);
            readsRightToLeft(node, at + unit.length, what);
            continue;
          }
          const box = isolatingBox(node);
          if (typeof box === 'string') survey.problems.push(`${what}: ${box}`);
          // A block ends every isolate at its edge; an element's isolate is ended by the text's own closing mark.
          else if (strays && !isBlock(box))
            survey.problems.push(`${what}: its own closing mark ends the isolate around it`);
          checkFollowing(typeof box === 'string' ? parent : box, what);
        }
      }
      return survey;
    },
    { texts, wholes },
  );
}
