/**
 * Folds the spellings that users treat as one letter, so a search typed
 * without hamza or with ه for ة still finds the record: أ إ آ ٱ → ا,
 * ة → ه, ى → ي; tatweel and diacritics are dropped and Latin letters
 * lowered. Only the comparison uses it; what is shown stays as stored.
 */
const ALEF_FORMS = /[أإآٱ]/g;
const TEH_MARBUTA = /ة/g;
const ALEF_MAKSURA = /ى/g;
// Tatweel, the harakat with tanwin, shadda and sukun, and the superscript alef.
const MARKS = /[\u0640\u064B-\u065F\u0670]/g;

export function foldForSearch(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(TEH_MARBUTA, 'ه')
    .replace(ALEF_MAKSURA, 'ي');
}
