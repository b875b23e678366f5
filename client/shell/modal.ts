/**
 * Modal sheets. Each sheet is an element with its own id that covers the
 * screen with a dimmed, blurred backdrop (class `modal`); its panel (class
 * `modal-sheet`, or `modal-sheet modal-centered`) slides up or pops in. The
 * backdrop takes every tap and closes nothing: a sheet closes through its own
 * buttons only.
 */
export const MODAL_ACTIVE_CLASS = 'active';

function resolve(sheet: string | HTMLElement | null | undefined): HTMLElement | null {
  if (!sheet) return null;
  return typeof sheet === 'string' ? document.getElementById(sheet) : sheet;
}

/** A sheet without a name of its own is named by its title, so that a screen reader announces it. */
function nameByTitle(el: HTMLElement): void {
  if (el.hasAttribute('aria-labelledby') || el.hasAttribute('aria-label')) return;
  const title = el.querySelector<HTMLElement>('.sheet-title, h2, h3');
  if (!title) return;
  if (!title.id) title.id = `${el.id || 'sheet'}-title`;
  el.setAttribute('aria-labelledby', title.id);
}

/** Where the focus goes when a sheet closes, taken when it opened. */
const focusReturns = new WeakMap<HTMLElement, () => HTMLElement | null>();

/**
 * `returnFocusTo` names where the focus goes back to when the sheet closes
 * (asked at that moment); without it, whatever had the focus when it opened.
 */
export function openModal(sheet: string | HTMLElement, returnFocusTo?: () => HTMLElement | null): void {
  const el = resolve(sheet);
  if (!el) return;
  if (!el.classList.contains(MODAL_ACTIVE_CLASS)) {
    const before = document.activeElement;
    const held = before instanceof HTMLElement && before !== document.body && !el.contains(before) ? before : null;
    focusReturns.set(el, returnFocusTo ?? (() => held));
  }
  nameByTitle(el);
  el.hidden = false;
  el.classList.add(MODAL_ACTIVE_CLASS);
  el.setAttribute('aria-hidden', 'false');
  document.body.classList.add('modal-open');
}

export function closeModal(sheet: string | HTMLElement): void {
  const el = resolve(sheet);
  if (!el) return;
  // Focus left inside a hidden sheet would fall to the page's start; a screen reader would start over there.
  const hadFocus = el.contains(document.activeElement);
  el.classList.remove(MODAL_ACTIVE_CLASS);
  el.setAttribute('aria-hidden', 'true');
  el.hidden = true;
  if (!document.querySelector(`.modal.${MODAL_ACTIVE_CLASS}`)) document.body.classList.remove('modal-open');
  const back = focusReturns.get(el);
  focusReturns.delete(el);
  const target = hadFocus ? back?.() : null;
  if (target?.isConnected) target.focus({ preventScroll: true });
}

export function isModalOpen(sheet: string | HTMLElement): boolean {
  return resolve(sheet)?.classList.contains(MODAL_ACTIVE_CLASS) ?? false;
}

/**
 * The element a sheet draws into: made once as a hidden `modal` backdrop at
 * the end of the page, and reused at every opening; `titleId` names the
 * sheet's own title element.
 */
export function sheetHost(id: string, titleId?: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = 'modal';
    el.hidden = true;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-hidden', 'true');
    document.body.append(el);
  }
  // A screen reader names the sheet by its title.
  if (titleId) el.setAttribute('aria-labelledby', titleId);
  return el;
}
