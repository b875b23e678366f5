/**
 * Direction controls in record texts. A name may carry an override or an
 * isolate of its own (pasted from another app, or put there on purpose);
 * wherever it stands beside other words, its direction must end with it.
 */

export const FSI = '\u2068';
export const PDI = '\u2069';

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

const DIRECTION_CONTROL = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/;

/**
 * A record text to be written into a composed text that is stored or sent
 * on (an alert, a refusal naming who took an order): unchanged when it holds
 * no direction control, so ordinary texts stay exactly as they always were;
 * otherwise between first-strong isolate and pop-isolate marks, so its
 * controls end with it instead of turning around the words after it.
 */
export function keptToItself(text: string): string {
  return DIRECTION_CONTROL.test(text) ? `${FSI}${ownDirection(text)}${PDI}` : text;
}
