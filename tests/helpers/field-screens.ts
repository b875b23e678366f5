// What the field staff do on their screens: the sales user in the order
// editor, the engineer on the cards and the report sheet, the chat user in
// the team room.
import { expect } from 'vitest';
import { TEAM_ROOM } from '../../common/chat';
import type { Person } from './field-page';

/**
 * The locator is looked up afresh at each use, so it stays good when the list is redrawn or the
 * filter changes between steps.
 */
export const card = (p: Person, id: string) => p.page.locator(`#orders-container .order-card[data-order-id="${id}"]`);

// ---- the sales user, in the order editor ----

/** The editor closes once the save has ended, and says at once how it ended. */
export async function sheetSaved(p: Person, expectedToast: string) {
  // "Detached" here means that nothing matches the selector any more, so losing the `active` class
  // is enough even if the element stays in the page. This wait has to come first: the toast below
  // is read once, with no retry, and an earlier read could find no verdict yet or an older one.
  await p.page.waitForSelector('#modal-add-order.active', { state: 'detached' });
  expect(await p.page.textContent('#custom-toast-notification')).toBe(expectedToast);
}

export const INVOICE_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBlhDBgAAGs/Av8Zj9hzAAAAAElFTkSuQmCC',
  'base64',
);

export interface OrderEntry {
  invoiceNumber: string;
  customerName: string;
  details: string;
}

/**
 * Just the invoice number, customer name and details vary between orders; the other fields are
 * fixed. `expectedToast` is the full text of the toast, so the caller decides which ending counts
 * as right, online or offline.
 */
export async function enterOrder(p: Person, o: OrderEntry, expectedToast: string) {
  await p.page.click('#fab-add-btn');
  await p.page.waitForSelector('#modal-add-order.active');
  await p.page.fill('#order-name', 'مكيف سبليت 18 ألف');
  await p.page.fill('#order-customer', o.customerName);
  await p.page.fill('#order-invoice', o.invoiceNumber);
  await p.page.fill('#order-phone', '771234567');
  await p.page.fill('#order-owner-phone', '733456789');
  await p.page.fill('#order-address', 'صنعاء، شارع الستين');
  await p.page.fill('#order-details', o.details);
  await p.page.setInputFiles('#order-invoice-file', {
    name: 'invoice.png',
    mimeType: 'image/png',
    buffer: INVOICE_PHOTO,
  });
  // The preview is the page's sign that it has taken the picked file. Saving before it shows could
  // race with the page still reading the photo.
  await p.page.waitForSelector('#invoice-image-preview-box:not([hidden])');
  await p.page.click('#order-save-btn');
  await sheetSaved(p, expectedToast);
}

export async function editCustomerName(p: Person, orderId: string, customerName: string, expectedToast: string) {
  await card(p, orderId).locator('[data-action="openEditOrderModal"]').click();
  await p.page.waitForSelector('#modal-add-order.active');
  await p.page.fill('#order-customer', customerName);
  await p.page.click('#order-save-btn');
  await sheetSaved(p, expectedToast);
}

// ---- the engineer, on the order cards and the report sheet ----

export async function accept(p: Person, orderId: string) {
  await p.page.click('#filter-section [data-filter="new_tasks"]');
  await card(p, orderId).locator('[data-action="acceptOrder"]').click();
  // The card turning up under the engineer's own tasks is what shows that the acceptance took
  // effect on the page, so the step after this can open its report.
  await p.page.click('#filter-section [data-filter="my_tasks"]');
  await card(p, orderId).waitFor();
}

/**
 * Returns right after the submit click without waiting for an outcome, which leaves the test free
 * to cut the network while the request is on its way. Follow it with `reportSaved` when the sheet
 * is expected to close.
 */
export async function report(p: Person, orderId: string, status: 'installed' | 'failed', notes: string) {
  await p.page.click('#filter-section [data-filter="my_tasks"]');
  await p.page.click(`#orders-container [data-action="openUpdateInstallModal"][data-order-id="${orderId}"]`);
  await p.page.waitForSelector('#modal-update-install.active');
  await p.page.click(`#install-seg-${status}`);
  await p.page.fill('#install-notes-input', notes);
  await p.page.click('#install-submit-btn');
}

export async function reportSaved(p: Person, expectedToast: string) {
  await p.page.waitForSelector('#modal-update-install.active', { state: 'detached' });
  expect(await p.page.textContent('#custom-toast-notification')).toBe(expectedToast);
}

// ---- the chat user, in the team room ----

export async function openTeamRoom(p: Person) {
  await p.page.click('#nav-tab-support');
  await p.page.click(`#support-container .chat-card[data-receiver-id="${TEAM_ROOM}"]`);
  await p.page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
}

/**
 * Waits for the page to draw the message, which says nothing about the server having it. The match
 * is on part of a row's text, so use wording not yet in the room: after "ok then", a wait for "ok"
 * would be met by the older row.
 */
export async function say(p: Person, text: string) {
  await p.page.fill('#wa-input-field', text);
  await p.page.press('#wa-input-field', 'Enter');
  await p.page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${text}")`);
}

// ---- what the server holds ----

export const bubbleIds = (p: Person) =>
  p.page.$$eval('#wa-messages-box .wa-bubble[data-message-id^="msg_"]', (els) =>
    els.map((e) => e.getAttribute('data-message-id')),
  );
