/**
 * A tab region that is not the current tab stays in the page, laid out but
 * neither painted nor reachable: coming back to it then costs no new style
 * and layout of everything it holds. It is marked with this class (and
 * `inert`) instead of `hidden`, which must mean that an element has no box.
 */
export const AWAY_CLASS = 'tab-away';

/** Whether the element lies in a tab region that is not on screen. */
export function isInAwayTab(el: Element): boolean {
  return el.closest(`.${AWAY_CLASS}`) !== null;
}
