import { html, type TemplateResult } from 'lit-html';

/**
 * A reference such as "#INV-2026-106" inside Arabic text: without its own
 * left-to-right island the right-to-left line moves the hash to its far end
 * ("INV-2026-106#").
 */
const REFERENCE = /(#[^\s()]+)/;

/** The text as it stands, each "#…" reference isolated left to right. */
export function withIsolatedRefs(text: string): TemplateResult {
  const parts = text.split(REFERENCE);
  return html`${parts.map((part, i) => (i % 2 === 1 ? html`<bdi dir="ltr">${ownDirection(part)}</bdi>` : part))}`;
}

/** Left-to-right islands for the example pair and link inside an Arabic hint, where no element can go. */
export const LRI = '\u2066';
export const PDI = '\u2069';
export const ltrIsland = (text: string) => `${LRI}${text}${PDI}`;

const OPENS_ISOLATE = new Set(['\u2066', '\u2067', '\u2068']);
const OPENS_EMBEDDING = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const PDF = '\u202C';

/**
 * The text without the closing marks that close nothing the text itself
 * opened. Such a mark would end the isolate around the text (the browser
 * builds an element's isolate from the same marks), and the controls after
 * it would then turn around the words beside the text. Unmatched, the mark
 * does nothing inside the text, so nothing visible is lost.
 */
export function ownDirection(text: string): string {
  if (!/[\u202C\u2069]/.test(text)) return text;
  const open: ('isolate' | 'embedding')[] = [];
  let kept = '';
  for (const ch of text) {
    if (OPENS_ISOLATE.has(ch)) open.push('isolate');
    else if (OPENS_EMBEDDING.has(ch)) open.push('embedding');
    else if (ch === PDI) {
      const at = open.lastIndexOf('isolate');
      if (at === -1) continue;
      open.length = at;
    } else if (ch === PDF) {
      if (open.at(-1) !== 'embedding') continue;
      open.pop();
    }
    kept += ch;
  }
  return kept;
}

/** A record text beside other words on screen, its direction kept to itself. */
export const bidi = (text: string | null | undefined): TemplateResult => html`<bdi>${ownDirection(text ?? '')}</bdi>`;

/**
 * A record text inside a composed string (a toast, a status line, a
 * preview), where no element can hold it: between first-strong isolate and
 * pop-isolate marks, so a direction control in a name ends with the name
 * instead of turning around the words after it.
 */
export const FSI = '\u2068';
export const isolated = (text: string) => `${FSI}${ownDirection(text)}${PDI}`;
