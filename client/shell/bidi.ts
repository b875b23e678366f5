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
  return html`${parts.map((part, i) => (i % 2 === 1 ? html`<bdi dir="ltr">${part}</bdi>` : part))}`;
}

/** Left-to-right islands for the example pair and link inside an Arabic hint, where no element can go. */
export const LRI = '\u2066';
export const PDI = '\u2069';
export const ltrIsland = (text: string) => `${LRI}${text}${PDI}`;
