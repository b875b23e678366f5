/*
 * Draws the sheet on which the outcome of one order's installation is recorded, and hands the
 * filled-in report to the page store. Opening copies the stored report into module-level state,
 * two photo variables and the form controls; the tap and photo handlers then change that state and
 * redraw the whole sheet. Notes and metres are read back from the DOM at submit time. Because the
 * state is shared by the module, there is one sheet at a time, and it has to be opened before the
 * other handlers have an order to work on.
 */
import { html, nothing, render } from 'lit-html';
import { Camera, CircleCheck, CircleX, LoaderCircle, Save, X } from 'lucide';
import type { OrderRecord } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { messageOfFailure, refusedUnlessSuccess } from '../orders/failure-text';
import { photoToDataUrl } from '../orders/photo-scaling';
import { WAITING_TEXTS } from '../orders/waiting-actions';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { showToastNotification } from '../shell/toast';
import {
  FAILED,
  INSTALL_TEXTS,
  INSTALLED,
  type InstallChoice,
  installFormFor,
  installRequestOf,
} from './install-report-model';

export const INSTALL_SHEET_ID = 'modal-update-install';
/**
 * These ids tie three places together: the template puts them on the elements, the opening empties
 * the file inputs by them, and the upload handler tells the slots apart by them.
 */
export const INVOICE_SLOT = {
  file: 'solar-invoice-file',
  preview: 'solar-invoice-preview',
  text: 'solar-invoice-text',
};
export const SYSTEM_SLOT = { file: 'solar-system-file', preview: 'solar-system-preview', text: 'solar-system-text' };

/** The sheet's drawn state; notes and metres live in their controls, filled at each opening. */
const view = {
  orderId: '',
  solar: false,
  status: INSTALLED as InstallChoice,
  saving: false,
  invoiceText: INSTALL_TEXTS.noPhoto as string,
  systemText: INSTALL_TEXTS.noPhoto as string,
};

/** The two photos of this opening, as data URLs; null when there is none. */
export let currentSolarInvoicePhotoBase64: string | null = null;
export let currentSolarSystemPhotoBase64: string | null = null;

/** Counts openings, so a photo still being read when the sheet was reopened lands nowhere. */
let openingCount = 0;

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
function setValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

/**
 * The file input is hidden visually and opened through the label tied to it by id. With no photo,
 * `nothing` removes the src attribute and the image stays hidden, so no broken picture shows. The
 * change handler receives the preview and text ids, which is how it learns the slot.
 */
function photoZone(slot: typeof INVOICE_SLOT, label: string, text: string, photo: string | null) {
  return html`
    <div class="editor-field">
      <span class="form-label">${label} <span class="required-star">*</span></span>
      <input
        id=${slot.file}
        class="visually-hidden"
        type="file"
        accept="image/*"
        @change=${(e: Event) => handleSolarPhotoUpload(e.target as HTMLInputElement, slot.preview, slot.text)}
      />
      <label for=${slot.file} class="photo-btn solar-photo-zone">
        ${icon(Camera, '', 20)}
        <span id=${slot.text}>${text}</span>
        <img id=${slot.preview} class="solar-photo-preview" alt=${label} src=${photo ?? nothing} ?hidden=${!photo} />
      </label>
    </div>
  `;
}

function metresField(id: string, label: string) {
  return html`<div class="editor-field">
    <label class="form-label" for=${id}>${label}</label>
    <input id=${id} class="editor-input" type="number" inputmode="decimal" min="0" step="any" dir="ltr" />
  </div>`;
}

/**
 * The solar section is hidden rather than left out for other orders, so its controls are in the
 * DOM at each opening and can be filled and read without a check.
 */
function sheetTemplate() {
  const installed = view.status === INSTALLED;
  return html`
    <div class="modal-sheet install-sheet">
      <div class="sheet-header">
        <h3 class="sheet-title">${INSTALL_TEXTS.title}</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${() => closeModal(INSTALL_SHEET_ID)}>
          ${icon(X, '', 20)}
        </button>
      </div>
      <form id="install-form" class="editor-form" @submit=${saveInstallStatus}>
        <input type="hidden" id="install-order-id" .value=${view.orderId} />
        <input type="hidden" id="install-status-val" .value=${view.status} />
        <div id="solar-install-section" class="solar-install-section" ?hidden=${!view.solar}>
          ${photoZone(INVOICE_SLOT, INSTALL_TEXTS.invoicePhotoLabel, view.invoiceText, currentSolarInvoicePhotoBase64)}
          ${photoZone(SYSTEM_SLOT, INSTALL_TEXTS.systemPhotoLabel, view.systemText, currentSolarSystemPhotoBase64)}
          <div class="editor-row">
            ${metresField('solar-leader-meters', INSTALL_TEXTS.leaderLabel)}
            ${metresField('solar-thermal-meters', INSTALL_TEXTS.thermalLabel)}
          </div>
        </div>
        <div class="editor-field">
          <span class="form-label">${INSTALL_TEXTS.statusLabel}</span>
          <div class="segmented" role="radiogroup">
            <button
              type="button"
              id="install-seg-installed"
              class="seg-btn ${installed ? 'active seg-installed' : ''}"
              role="radio"
              aria-checked=${installed ? 'true' : 'false'}
              @click=${() => setInstallStatusVal(INSTALLED)}
            >
              ${icon(CircleCheck, '', 18)} ${INSTALL_TEXTS.installed}
            </button>
            <button
              type="button"
              id="install-seg-failed"
              class="seg-btn ${installed ? '' : 'active seg-failed'}"
              role="radio"
              aria-checked=${installed ? 'false' : 'true'}
              @click=${() => setInstallStatusVal(FAILED)}
            >
              ${icon(CircleX, '', 18)} ${INSTALL_TEXTS.failed}
            </button>
          </div>
        </div>
        <div class="editor-field">
          <label class="form-label" for="install-notes-input">${INSTALL_TEXTS.notesLabel}</label>
          <textarea
            id="install-notes-input"
            class="editor-input editor-textarea"
            rows="3"
            placeholder=${INSTALL_TEXTS.notesPlaceholder}
          ></textarea>
        </div>
        <button type="submit" id="install-submit-btn" class="btn-primary" ?disabled=${view.saving}>
          ${
            view.saving
              ? html`${icon(LoaderCircle, 'spin', 20)} ${INSTALL_TEXTS.sending}`
              : html`${icon(Save, '', 20)} ${INSTALL_TEXTS.submit}`
          }
        </button>
      </form>
    </div>
  `;
}

/**
 * lit-html updates only bindings whose value changed and keeps the existing elements, so a redraw
 * in the middle of typing loses neither the notes nor the metres.
 */
function renderSheet(): void {
  render(sheetTemplate(), sheetHost(INSTALL_SHEET_ID));
}

/**
 * Both ids are compared as strings because callers may hold a number while the form gives text: 7
 * and '7' find the same order.
 */
const cachedOrder = (id: string): OrderRecord | undefined =>
  pageStore()
    .getOrders()
    .find((o) => String(o.id) === String(id));

/** Fills the sheet from the order's stored report and opens it; an order no longer cached opens nothing. */
export async function openUpdateInstallModal(orderId: string | number): Promise<void> {
  // Raised before the wait, so the newest call wins. If order A is opened as number 1 and order B
  // as number 2 while A is still loading, A finds 1 against 2 at the check below and stops without
  // touching the sheet.
  openingCount += 1;
  const opening = openingCount;
  // Waits, in the first moments after start, for the order's photos to come back from storage.
  const order = await pageStore().orderById(orderId);
  if (!order || opening !== openingCount) return;
  const form = installFormFor(order);
  // The template reads these two variables, so they are set before the redraw; a null here also
  // clears the photo left from the previous opening.
  currentSolarInvoicePhotoBase64 = form.invoicePhoto;
  currentSolarSystemPhotoBase64 = form.systemPhoto;
  Object.assign(view, {
    orderId: form.orderId,
    solar: form.solar,
    status: form.status,
    saving: false,
    invoiceText: form.invoicePhoto ? INSTALL_TEXTS.invoiceOnOrder : INSTALL_TEXTS.noPhoto,
    systemText: form.systemPhoto ? INSTALL_TEXTS.systemOnOrder : INSTALL_TEXTS.noPhoto,
  });
  renderSheet();
  // Filled after the redraw, since on the first opening the controls do not exist until it has
  // run, and setValue silently skips a missing control.
  setValue('install-notes-input', form.notes);
  setValue('solar-leader-meters', form.leaderMeters);
  setValue('solar-thermal-meters', form.thermalMeters);
  // Emptied so that choosing the same file again still counts as a choice.
  setValue(INVOICE_SLOT.file, '');
  setValue(SYSTEM_SLOT.file, '');
  openModal(INSTALL_SHEET_ID);
}

/** A photo chosen in one slot: scaled like the invoice photo, then shown in the slot. */
export async function handleSolarPhotoUpload(
  input: HTMLInputElement | null,
  previewId: string,
  textId: string,
): Promise<void> {
  const file = input?.files?.[0];
  if (!file) return;
  // An empty type means the browser could not tell the format, so such a file is let through to
  // the scaling step; a known other type such as application/pdf is refused here.
  if (file.type !== '' && !file.type.startsWith('image/')) {
    showAlert(INSTALL_TEXTS.notAnImage);
    if (input) input.value = '';
    return;
  }
  const opening = openingCount;
  const dataUrl = await photoToDataUrl(file);
  if (opening !== openingCount) return;
  const invoiceSlot = previewId === INVOICE_SLOT.preview || textId === INVOICE_SLOT.text;
  if (invoiceSlot) {
    currentSolarInvoicePhotoBase64 = dataUrl;
    view.invoiceText = INSTALL_TEXTS.photoChosen(file.name);
  } else {
    currentSolarSystemPhotoBase64 = dataUrl;
    view.systemText = INSTALL_TEXTS.photoChosen(file.name);
  }
  renderSheet();
}

export function setInstallStatusVal(value: string): void {
  // Anything that is not FAILED counts as installed, so the state holds only the two known
  // choices.
  view.status = value === FAILED ? FAILED : INSTALLED;
  renderSheet();
}

/**
 * Sends the report. The button stays disabled until the answer is in, so a
 * second tap cannot send a second report (and a second alert to the office).
 * Out of reach of the server, the report waits on the phone, photos
 * included: the sheet closes and a toast says it goes out later.
 */
export async function saveInstallStatus(event?: Event): Promise<void> {
  event?.preventDefault();
  if (view.saving) return;
  const id = fieldValue('install-order-id') || view.orderId;
  const checked = installRequestOf(
    {
      orderId: id,
      status: view.status,
      notes: fieldValue('install-notes-input'),
      leaderMeters: fieldValue('solar-leader-meters'),
      thermalMeters: fieldValue('solar-thermal-meters'),
      invoicePhoto: currentSolarInvoicePhotoBase64,
      systemPhoto: currentSolarSystemPhotoBase64,
    },
    cachedOrder(id),
  );
  // A refusal is shown before saving is set, so the sheet stays open with its button usable and
  // the entries can be corrected.
  if ('refusal' in checked) {
    showAlert(checked.refusal);
    return;
  }
  const { request } = checked;
  // Nothing is awaited between the guard at the top and this line, so two quick taps cannot both
  // get past the guard.
  view.saving = true;
  renderSheet();
  try {
    const result = await pageStore().saveInstallReport(request.id, request.status, request.notes, request.report);
    if (result.outcome === 'keptOffline') {
      closeModal(INSTALL_SHEET_ID);
      showToastNotification(WAITING_TEXTS.keptOffline);
      return;
    }
    // If this throws, the close and the success alert are skipped and the catch below reports the
    // failure with the sheet still open, its entries intact for another try.
    refusedUnlessSuccess(result.reply);
    // The synchronisation that followed has already redrawn the list and the figures.
    closeModal(INSTALL_SHEET_ID);
    showAlert(INSTALL_TEXTS.saved);
  } catch (err) {
    showAlert(INSTALL_TEXTS.saveFailed(messageOfFailure(err) ?? INSTALL_TEXTS.tryLater));
  } finally {
    // Runs after success, failure and the early return for a kept report alike, so the button does
    // not stay disabled.
    view.saving = false;
    renderSheet();
  }
}
