// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, isModalOpen, openModal, sheetHost } from './modal';
import { showToastNotification, TOAST_ID } from './toast';

describe('sheets', () => {
  it('open and close by id or element; an unknown id does nothing', () => {
    const sheet = sheetHost('modal-order-details');
    // The second call finds the element by its id, so a sheet opened again keeps its node and
    // whatever was drawn in it.
    expect(sheetHost('modal-order-details')).toBe(sheet);
    openModal('modal-order-details');
    expect(isModalOpen(sheet)).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(() => openModal('no-such-sheet')).not.toThrow();
    closeModal(sheet);
    expect(isModalOpen('modal-order-details')).toBe(false);
    expect(sheet.hidden).toBe(true);
    // The body's mark goes only when no other active sheet is left in the page; here this was the
    // only one open.
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('give the focus back, when they held it, to what had it when they opened', () => {
    document.body.replaceChildren();
    const opener = document.createElement('button');
    const elsewhere = document.createElement('input');
    document.body.append(opener, elsewhere);
    const sheet = sheetHost('modal-user-manage');
    const inside = document.createElement('button');
    sheet.append(inside);
    // The opener must hold the focus before `openModal` runs, because that is the moment the
    // element to return to is noted.
    opener.focus();
    openModal(sheet);
    inside.focus();
    closeModal(sheet);
    expect(document.activeElement).toBe(opener);
    // Focus the person moved out of the sheet stays where they put it.
    openModal(sheet);
    // The sheet no longer contains the focused element when it closes, so the noted opener is
    // dropped and the focus is not moved.
    elsewhere.focus();
    closeModal(sheet);
    expect(document.activeElement).toBe(elsewhere);
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows plain text, and a second toast keeps its full time from its own start', () => {
    showToastNotification('<b>أول</b>');
    const box = document.getElementById(TOAST_ID)!;
    expect(box.textContent).toBe('<b>أول</b>');
    expect(box.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(1000);
    showToastNotification('ثاني');
    // Now 4000 ms after the first toast but 3000 ms after the second. A timer left over from the
    // first would already have hidden the box; the second's own runs out within the next 500 ms.
    vi.advanceTimersByTime(3000);
    expect(box.classList.contains('show')).toBe(true);
    expect(box.textContent).toBe('ثاني');
    vi.advanceTimersByTime(500);
    expect(box.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll(`#${TOAST_ID}`)).toHaveLength(1);
  });
});
