import { render } from 'lit-html';
import type { OrderRecord } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { handleLocationInput, openMapPicker } from '../fieldwork';
import { showAlert } from '../shell/dialogs';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { showToastNotification } from '../shell/toast';
import { countDateConflicts } from './date-conflicts';
import {
  DEFAULT_LAT_TEXT,
  DEFAULT_LNG_TEXT,
  type Driver,
  type EditorState,
  type EditorTexts,
  editorFromOrder,
  emptyEditor,
  routedDriver,
  withCategory,
  withCurrency,
  withPhoto,
  withRemainingSwitch,
  withSaving,
  withTexts,
} from './editor-state';
import {
  CONFLICT_BOX_ID,
  conflictTemplate,
  EDITOR_TITLE_ID,
  type EditorHandlers,
  ROUTING_FACE_ID,
  sheetTemplate,
} from './editor-template';
import { EDITOR_TEXTS } from './editor-texts';
import { messageOfFailure } from './failure-text';
import { buildOrderPayload, type OrderPayload } from './order-payload';
import { photoToDataUrl } from './photo-scaling';
import { openWheelDatePicker } from './wheel-picker';
import { localDateText } from './wheel-state';

export { CONFLICT_BOX_ID } from './editor-template';
export { EDITOR_TEXTS } from './editor-texts';
export { DEFAULT_LAT_TEXT, DEFAULT_LNG_TEXT };

export const EDITOR_SHEET_ID = 'modal-add-order';

/** Decimals of the coordinate badge. */
const BADGE_DECIMALS = 4;

/** The seventeen fields, and for a new order the delivery staff member it is routed to, when chosen. */
type SentOrder = OrderPayload & Partial<Pick<OrderRecord, 'deliveryUserId' | 'deliveryUserName'>>;

let state: EditorState = emptyEditor(localDateText());

/** Counts openings, so that a photo read for an earlier opening is not put into a later one. */
let openingCount = 0;

/** The control that holds each typed text. */
const TEXT_CONTROLS: Readonly<Record<keyof EditorTexts, string>> = {
  id: 'order-id-input',
  orderName: 'order-name',
  customerName: 'order-customer',
  invoiceNumber: 'order-invoice',
  customerPhone: 'order-phone',
  ownerPhone: 'order-owner-phone',
  mapInput: 'order-map-input',
  lat: 'order-lat',
  lng: 'order-lng',
  address: 'order-address',
  deliveryUserId: 'order-delivery-user',
  deliveryDate: 'order-delivery-date',
  installDate: 'order-install-date',
  remainingAmount: 'order-remaining-val',
  details: 'order-details',
};

const control = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string) => control<HTMLInputElement>(id)?.value ?? '';
function setValue(id: string, value: string): void {
  const el = control<HTMLInputElement>(id);
  if (el) el.value = value;
}

const handlers: EditorHandlers = {
  close: () => closeModal(EDITOR_SHEET_ID),
  save: (event) => void saveOrder(event),
  setCategory: (category) => setOrderCategory(category),
  locationInput: (text) => {
    setMapInputDirection(text);
    handleLocationInput(text);
  },
  openMapPicker: () => openMapPicker(),
  choosePhoto: (event) => void handleInvoiceImageUpload(event),
  routingChanged: () => showRoutingChoice(),
  removePhoto: () => removeInvoiceImage(),
  openDatePicker: (fieldId, mode) => openWheelDatePicker(fieldId, mode),
  toggleRemaining: () => toggleRemainingInput(),
  setCurrency: (currency) => setCurrencyVal(currency),
};

function draw(next: EditorState): void {
  state = next;
  render(sheetTemplate(state, handlers), sheetHost(EDITOR_SHEET_ID, EDITOR_TITLE_ID));
}

/** The closed routing choice shows its chosen text whole, wrapped if need be. */
function showRoutingChoice(): void {
  const select = control<HTMLSelectElement>(TEXT_CONTROLS.deliveryUserId);
  const face = control(ROUTING_FACE_ID);
  if (select && face) face.textContent = select.selectedOptions[0]?.textContent ?? '';
}

/**
 * A pasted pair or map link reads left to right ("15.39, 44.18", not
 * "44.18 ,15.39"); the Arabic hint and Arabic text stay right to left.
 */
export function mapInputDirection(text: string): 'ltr' | 'rtl' {
  return text.trim() !== '' && !/[\u0600-\u06FF]/.test(text) ? 'ltr' : 'rtl';
}

function setMapInputDirection(text: string): void {
  const field = control(TEXT_CONTROLS.mapInput);
  if (field) field.dir = mapInputDirection(text);
}

/** The typed texts as the controls hold them now: the location and date screens write some of them. */
function typedTexts(): EditorTexts {
  const texts = {} as EditorTexts;
  for (const [key, id] of Object.entries(TEXT_CONTROLS) as [keyof EditorTexts, string][]) texts[key] = fieldValue(id);
  return texts;
}

function deliveryStaff(): Driver[] {
  return pageStore()
    .getUsers()
    .filter((u) => u.active !== false && Array.isArray(u.roles) && u.roles.includes('delivery'))
    .map((u) => ({ id: String(u.id), name: u.name }));
}

/** The map preview never shows a pick made for another order. */
function resetMapPreview(lat: string, lng: string): void {
  const text = control('map-picked-text');
  const badge = control('map-coords-badge');
  if (text) text.textContent = EDITOR_TEXTS.mapPrompt;
  if (badge) badge.textContent = `${Number(lat).toFixed(BADGE_DECIMALS)}, ${Number(lng).toFixed(BADGE_DECIMALS)}`;
}

/** Every opening starts from a whole new state, written into every control. */
function open(next: EditorState): void {
  openingCount += 1;
  draw(next);
  for (const [key, id] of Object.entries(TEXT_CONTROLS) as [keyof EditorTexts, string][]) setValue(id, next[key]);
  setValue('order-invoice-file', '');
  setMapInputDirection(next.mapInput);
  showRoutingChoice();
  resetMapPreview(next.lat, next.lng);
  checkDateConflictNotice();
  openModal(EDITOR_SHEET_ID);
}

export function openAddModal(): void {
  open(emptyEditor(localDateText(), deliveryStaff()));
}

export async function openEditOrderModal(orderId: string | number): Promise<void> {
  const o = await pageStore().orderById(orderId);
  if (o) open(editorFromOrder(o, deliveryStaff()));
}

export function setOrderCategory(cat: string): void {
  draw(withCategory(state, cat));
}

export function toggleRemainingInput(): void {
  const next = withRemainingSwitch(state, control<HTMLInputElement>('order-has-remaining')?.checked === true);
  if (!next.hasRemainingAmount) setValue(TEXT_CONTROLS.remainingAmount, '');
  draw(next);
}

export function setCurrencyVal(val: string): void {
  draw(withCurrency(state, val));
}

/** The photo is scaled before it becomes the order's data URL; a non-image leaves the previous one. */
export async function handleInvoiceImageUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  if (!file.type.startsWith('image/')) {
    showAlert(EDITOR_TEXTS.notAnImage);
    if (input) input.value = '';
    return;
  }
  const opening = openingCount;
  const dataUrl = await photoToDataUrl(file);
  if (opening !== openingCount) return;
  draw(withPhoto(state, dataUrl));
}

export function removeInvoiceImage(): void {
  setValue('order-invoice-file', '');
  draw(withPhoto(state, ''));
}

/** Informs only; a busy day never blocks saving. Reads the cache as it is now. */
export function checkDateConflictNotice(): void {
  const box = control(CONFLICT_BOX_ID);
  if (!box) return;
  const delivery = fieldValue(TEXT_CONTROLS.deliveryDate);
  const install = fieldValue(TEXT_CONTROLS.installDate);
  if (delivery === '' && install === '') {
    render(null, box);
    box.hidden = true;
    return;
  }
  const counts = countDateConflicts(pageStore().getOrders(), { delivery, install }, fieldValue(TEXT_CONTROLS.id));
  render(conflictTemplate(counts), box);
  box.hidden = false;
}

export async function saveOrder(e?: Event): Promise<void> {
  e?.preventDefault();
  if (state.saving) return;
  const values = withTexts(state, typedTexts());
  values.hasRemainingAmount = control<HTMLInputElement>('order-has-remaining')?.checked === true;
  if (!values.invoiceImage) {
    showAlert(EDITOR_TEXTS.photoRequired);
    return;
  }
  const payload: SentOrder = buildOrderPayload(values);
  const driver = routedDriver(values);
  if (driver) Object.assign(payload, { deliveryUserId: driver.id, deliveryUserName: driver.name });

  draw(withSaving(state, true));
  try {
    // The store announces the change, and that redraws the list and the figures.
    const { outcome } = await pageStore().saveOrder(payload, values.id || undefined);
    closeModal(EDITOR_SHEET_ID);
    showToastNotification(outcome === 'saved' ? EDITOR_TEXTS.saved : EDITOR_TEXTS.savedOffline);
  } catch (err) {
    showAlert(EDITOR_TEXTS.saveFailed(messageOfFailure(err) ?? EDITOR_TEXTS.tryLater));
  } finally {
    draw(withSaving(state, false));
  }
}
