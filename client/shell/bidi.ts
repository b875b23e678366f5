import { html, type TemplateResult } from 'lit-html';
import { FSI, ownDirection, PDI } from '../../common/direction';

export { FSI, ownDirection, PDI };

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
export const ltrIsland = (text: string) => `${LRI}${text}${PDI}`;

/** A record text beside other words on screen, its direction kept to itself. */
export const bidi = (text: string | null | undefined): TemplateResult => html`<bdi>${ownDirection(text ?? '')}</bdi>`;

/**
 * A record text inside a composed string (a toast, a status line, a
 * preview), where no element can hold it: between first-strong isolate and
 * pop-isolate marks, so a direction control in a name ends with the name
 * instead of turning around the words after it.
 */
export const isolated = (text: string) => `${FSI}${ownDirection(text)}${PDI}`;
