import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  Calendar,
  Camera,
  CircleCheck,
  LoaderCircle,
  MapPin,
  Save,
  Snowflake,
  SolarPanel,
  TriangleAlert,
  Truck,
  X,
} from 'lucide';
import { CATEGORY_AC, CURRENCIES, DEFAULT_CURRENCY, type OrderRecord, owesMoney } from '../../common/orders';
import { isConnectionFailure } from '../data/connection-failure';
import { pageStore } from '../data/page-store';
import { handleLocationInput, openMapPicker } from '../fieldwork';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { shellState } from '../shell/state';
import { showToastNotification } from '../shell/toast';
import { countDateConflicts } from './date-conflicts';
import { messageOfFailure, refusedUnlessSuccess } from './failure-text';
import { offlineDraftRecord } from './offline-draft';
import { buildOrderPayload, type EditorValues, type OrderPayload } from './order-payload';
import { photoToDataUrl } from './photo-scaling';
import { redrawOrderScreens } from './redraw';
import { openWheelDatePicker } from './wheel-picker';
import { localDateText } from './wheel-state';

export const EDITOR_SHEET_ID = 'modal-add-order';
export const CONFLICT_BOX_ID = 'date-conflict-notice-box';

/** The position shown and sent while none was picked. */
export const DEFAULT_LAT_TEXT = '15.3400';
export const DEFAULT_LNG_TEXT = '44.2000';
/** Decimals of the coordinate badge. */
const BADGE_DECIMALS = 4;

export const EDITOR_TEXTS = {
  newTitle: 'إضافة طلب مبيعات جديد',
  editTitle: (invoiceNumber: string) => `تعديل الطلب (#${invoiceNumber})`,
  save: 'حفظ الطلب واعتماده',
  saving: 'جاري الحفظ...',
  uploadPhoto: 'التقاط / رفع صورة الفاتورة',
  changePhoto: 'تغيير صورة الفاتورة',
  mapPrompt: 'أو اضغط هنا لتحديد الموقع تفاعلياً على خريطة GPS',
  anyDriver: '⚡ متاح لجميع موظفي التوصيل (أي سائق يمكنه قبول الطلب)',
  photoRequired: '⚠️ يرجى الالتقاط أو رفع صورة الفاتورة (إلزامي)!',
  notAnImage: 'يرجى اختيار صورة صالحة (PNG, JPG, JPEG).',
  saved: '✅ تم حفظ الطلب واعتماده في قاعدة البيانات بنجاح.',
  savedOffline: '📴 تعذر الوصول إلى الخادم: حُفظ الطلب على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.',
  saveFailed: (message: string) => `⚠️ خطأ أثناء حفظ الطلب: ${message}`,
  tryLater: 'يرجى المحاولة لاحقاً.',
  conflictHeading: 'تنبيه جدولة المواعيد:',
  noConflict: 'المواعيد المختارة متاحة ولا توجد تعارضات في هذا اليوم.',
} as const;

/** The seventeen fields, and for a new order the delivery staff member it is routed to, when chosen. */
type SentOrder = OrderPayload & Partial<Pick<OrderRecord, 'deliveryUserId' | 'deliveryUserName'>>;

/** What the sheet draws beyond the typed texts, which live in the controls themselves. */
interface EditorView {
  title: string;
  category: string;
  photo: string;
  hasRemaining: boolean;
  currency: string;
  saving: boolean;
  /** Delivery staff offered by the routing choice; only a new order sends the choice. */
  drivers: Array<{ id: string; name: string }>;
  routingLocked: boolean;
}

const view: EditorView = {
  title: EDITOR_TEXTS.newTitle,
  category: CATEGORY_AC,
  photo: '',
  hasRemaining: false,
  currency: DEFAULT_CURRENCY,
  saving: false,
  drivers: [],
  routingLocked: false,
};

/** Counts openings, so that a photo read for an earlier opening is not put into a later one. */
let openingCount = 0;

const control = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string) => control<HTMLInputElement>(id)?.value ?? '';
function setValue(id: string, value: string): void {
  const el = control<HTMLInputElement>(id);
  if (el) el.value = value;
}

function requiredLabel(forId: string, text: string) {
  return html`<label class="form-label" for=${forId}>${text} <span class="required-star">*</span></label>`;
}

/** A required one-line field; its value is read and written by id, outside the template. */
function requiredInput(id: string, label: string, placeholder: string, kind: 'text' | 'tel' = 'text') {
  return html`<div class="editor-field">
    ${requiredLabel(id, label)}
    <input id=${id} class="editor-input" type=${kind} dir=${kind === 'tel' ? 'ltr' : nothing} required placeholder=${placeholder} />
  </div>`;
}

function dateField(id: string, label: string, placeholder: string, mode: 'delivery' | 'install') {
  const open = () => openWheelDatePicker(id, mode);
  return html`
    <div class="editor-field">
      <label class="form-label" for=${id}>
        ${icon(mode === 'delivery' ? Truck : Calendar, 'label-icon', 16)} ${label}
      </label>
      <div class="date-row">
        <input
          id=${id}
          class="editor-input date-input"
          type="text"
          readonly
          inputmode="none"
          placeholder=${placeholder}
          @click=${open}
        />
        <button type="button" class="date-change-btn" @click=${open}>تغيير</button>
      </div>
    </div>
  `;
}

function sheetTemplate(v: EditorView) {
  const isAc = v.category === CATEGORY_AC;
  return html`
    <div class="modal-sheet editor-sheet">
      <div class="sheet-header">
        <h3 id="modal-order-title" class="sheet-title">${v.title}</h3>
        <button
          type="button"
          class="sheet-close"
          aria-label="إغلاق"
          title="إغلاق"
          @click=${() => closeModal(EDITOR_SHEET_ID)}
        >
          ${icon(X, '', 20)}
        </button>
      </div>
      <form id="order-form" class="editor-form" @submit=${saveOrder}>
        <input type="hidden" id="order-id-input" />
        <input type="hidden" id="order-category" .value=${live(v.category)} />
        <div class="editor-field">
          <span class="form-label">القسم / نوع الطلب</span>
          <div class="segmented" role="radiogroup">
            <button
              type="button"
              id="seg-btn-ac"
              class="seg-btn ${isAc ? 'active seg-ac' : ''}"
              role="radio"
              aria-checked=${isAc ? 'true' : 'false'}
              @click=${() => setOrderCategory(CATEGORY_AC)}
            >
              ${icon(Snowflake, '', 18)} مكيفات
            </button>
            <button
              type="button"
              id="seg-btn-solar"
              class="seg-btn ${isAc ? '' : 'active seg-solar'}"
              role="radio"
              aria-checked=${isAc ? 'false' : 'true'}
              @click=${() => setOrderCategory('منظومة شمسية')}
            >
              ${icon(SolarPanel, '', 18)} منظومة شمسية
            </button>
          </div>
        </div>
        ${requiredInput('order-name', 'اسم الطلب', 'أدخل اسم الطلب بالكامل (مثال: تركيب مكيف إل جي 18)')}
        ${requiredInput('order-customer', 'اسم العميل', 'أدخل اسم العميل بالكامل')}
        ${requiredInput('order-invoice', 'رقم الفاتورة', 'رقم الفاتورة (مثال: INV-2026-007)')}
        <div class="editor-row">
          ${requiredInput('order-phone', 'رقم جوال المستلم', '771234567', 'tel')}
          ${requiredInput('order-owner-phone', 'رقم جوال المالك', '733456789', 'tel')}
        </div>
        <div class="editor-field">
          ${requiredLabel('order-map-input', 'رابط الموقع أو الإحداثيات من Google Maps')}
          <input
            id="order-map-input"
            class="editor-input"
            type="text"
            placeholder="الطق هنا: إلصاق رابط خرائط جوجل أو الإحداثيات (15.3400, 44.2000) أو https://maps.app.goo.gl/..."
            @input=${(e: Event) => handleLocationInput((e.target as HTMLInputElement).value)}
          />
          <button type="button" class="map-preview" @click=${() => openMapPicker()}>
            ${icon(MapPin, 'map-preview-icon', 18)}
            <!-- Filled on opening and by the location screens, outside this template. -->
            <span id="map-picked-text" class="map-picked-text"></span>
            <span id="map-coords-badge" class="map-coords-badge" dir="ltr"></span>
          </button>
          <input type="hidden" id="order-lat" />
          <input type="hidden" id="order-lng" />
        </div>
        ${requiredInput('order-address', 'عنوان التركيب والتوصيل كتابة', 'المدينة، الحي، الشارع، المعالم القريبة...')}
        <div class="editor-field">
          <label class="form-label" for="order-delivery-user">
            ${icon(Truck, 'label-icon', 16)} توجيه التوصيل (اختياري)
          </label>
          <select id="order-delivery-user" class="editor-input" ?disabled=${v.routingLocked}>
            <option value="">${EDITOR_TEXTS.anyDriver}</option>
            ${v.drivers.map((d) => html`<option value=${d.id}>${d.name}</option>`)}
          </select>
        </div>
        <div class="editor-field">
          ${requiredLabel('order-invoice-file', 'صورة الفاتورة (إلزامي)')}
          <input type="hidden" id="order-invoice-image" .value=${live(v.photo)} />
          <input
            id="order-invoice-file"
            class="visually-hidden"
            type="file"
            accept="image/*"
            @change=${handleInvoiceImageUpload}
          />
          <label for="order-invoice-file" class="photo-btn">
            ${icon(Camera, '', 20)}
            <span id="invoice-upload-btn-text">${v.photo ? EDITOR_TEXTS.changePhoto : EDITOR_TEXTS.uploadPhoto}</span>
          </label>
          <div id="invoice-image-preview-box" class="photo-preview-box" ?hidden=${!v.photo}>
            <img id="invoice-image-preview" class="photo-preview" alt="صورة الفاتورة" src=${v.photo || nothing} />
            <button
              type="button"
              class="photo-remove"
              aria-label="إزالة الصورة"
              title="إزالة الصورة"
              @click=${removeInvoiceImage}
            >
              ${icon(X, '', 16)}
            </button>
          </div>
        </div>
        <div class="editor-row">
          ${dateField('order-delivery-date', 'تاريخ التوصيل المتوقع', 'اختر تاريخ التوصيل', 'delivery')}
          ${dateField('order-install-date', 'تاريخ التركيب المجدول', 'اختر تاريخ التركيب', 'install')}
        </div>
        <div id=${CONFLICT_BOX_ID} class="conflict-box" hidden></div>
        <div class="editor-field switch-field">
          <label class="switch-row" for="order-has-remaining">
            <span>
              <span class="switch-title">هل يوجد مبلغ متبقٍ؟</span>
              <span class="switch-hint">يظهر لموظف المبيعات مع تفاصيل الطلب</span>
            </span>
            <input
              id="order-has-remaining"
              class="switch"
              type="checkbox"
              role="switch"
              .checked=${live(v.hasRemaining)}
              @change=${toggleRemainingInput}
            />
          </label>
          <div id="remaining-amount-group" class="remaining-group" ?hidden=${!v.hasRemaining}>
            <label class="form-label" for="order-remaining-val">قيمة المبلغ المتبقي</label>
            <input
              id="order-remaining-val"
              class="editor-input"
              type="number"
              inputmode="decimal"
              step="any"
              min="0"
              dir="ltr"
              placeholder="0.00"
            />
            <span class="form-label">عملة المبلغ المتبقي</span>
            <input type="hidden" id="order-remaining-currency" .value=${live(v.currency)} />
            <div class="currency-choices" role="radiogroup">
              ${['سعودي', 'دولار', 'يمني'].map(
                (c) => html`
                  <label class="currency-choice ${v.currency === c ? 'active' : ''}">
                    <input
                      type="radio"
                      name="currency_radio"
                      value=${c}
                      .checked=${live(v.currency === c)}
                      @change=${() => setCurrencyVal(c)}
                    />
                    <span>${c}</span>
                  </label>
                `,
              )}
            </div>
          </div>
        </div>
        <div class="editor-field">
          <label class="form-label" for="order-details">
            تفاصيل الطلب والبضاعة (الأصناف والكميات) <span class="optional">(اختياري)</span>
          </label>
          <textarea
            id="order-details"
            class="editor-input editor-textarea"
            rows="3"
            placeholder="اكتب مواصفات البضاعة أو المنظومة وتفاصيل التركيب (اختياري)..."
          ></textarea>
        </div>
        <button type="submit" id="order-save-btn" class="btn-primary" ?disabled=${v.saving}>
          ${
            v.saving
              ? html`${icon(LoaderCircle, 'spin', 20)} ${EDITOR_TEXTS.saving}`
              : html`${icon(Save, '', 20)} ${EDITOR_TEXTS.save}`
          }
        </button>
      </form>
    </div>
  `;
}

function renderEditor(): void {
  render(sheetTemplate(view), sheetHost(EDITOR_SHEET_ID));
}

function deliveryStaff(): Array<{ id: string; name: string }> {
  return pageStore()
    .getUsers()
    .filter((u) => u.active !== false && Array.isArray(u.roles) && u.roles.includes('delivery'))
    .map((u) => ({ id: String(u.id), name: u.name }));
}

/** A stored coordinate, or the default for a missing or zero value, in its shortest form. */
function coordinateText(value: unknown, fallback: string): string {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? String(n) : fallback;
}

/** The map preview never shows a pick made for another order. */
function resetMapPreview(lat: string, lng: string): void {
  const text = control('map-picked-text');
  const badge = control('map-coords-badge');
  if (text) text.textContent = EDITOR_TEXTS.mapPrompt;
  if (badge) badge.textContent = `${Number(lat).toFixed(BADGE_DECIMALS)}, ${Number(lng).toFixed(BADGE_DECIMALS)}`;
}

function fillTexts(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) setValue(id, value);
}

export function openAddModal(): void {
  openingCount += 1;
  Object.assign(view, {
    title: EDITOR_TEXTS.newTitle,
    hasRemaining: false,
    currency: DEFAULT_CURRENCY,
    saving: false,
    drivers: deliveryStaff(),
    routingLocked: false,
  });
  renderEditor();
  const today = localDateText();
  fillTexts({
    'order-id-input': '',
    'order-name': '',
    'order-customer': '',
    'order-invoice': '',
    'order-phone': '',
    'order-owner-phone': '',
    'order-map-input': '',
    'order-lat': DEFAULT_LAT_TEXT,
    'order-lng': DEFAULT_LNG_TEXT,
    'order-address': '',
    'order-delivery-user': '',
    'order-delivery-date': today,
    'order-install-date': today,
    'order-remaining-val': '',
    'order-details': '',
  });
  resetMapPreview(DEFAULT_LAT_TEXT, DEFAULT_LNG_TEXT);
  removeInvoiceImage();
  setOrderCategory(CATEGORY_AC);
  checkDateConflictNotice();
  openModal(EDITOR_SHEET_ID);
}

export function openEditOrderModal(orderId: string | number): void {
  // In the first moments after start the order's photos may still be on their way from storage.
  if (pageStore().photosPendingFor(orderId)) {
    void pageStore().photosReady.then(() => openEditOrderModal(orderId));
    return;
  }
  const o = pageStore()
    .getOrders()
    .find((r) => String(r.id) === String(orderId));
  if (!o) return;
  openingCount += 1;
  const owes = owesMoney(o);
  const drivers = deliveryStaff();
  const driverId = o.deliveryUserId ? String(o.deliveryUserId) : '';
  if (driverId && !drivers.some((d) => d.id === driverId)) {
    drivers.push({ id: driverId, name: o.deliveryUserName || driverId });
  }
  Object.assign(view, {
    title: EDITOR_TEXTS.editTitle(o.invoiceNumber),
    hasRemaining: owes,
    currency: o.remainingCurrency || DEFAULT_CURRENCY,
    saving: false,
    drivers,
    // Edits keep every assignment on the server, so the choice only shows who has it.
    routingLocked: true,
  });
  renderEditor();
  const lat = coordinateText(o.lat, DEFAULT_LAT_TEXT);
  const lng = coordinateText(o.lng, DEFAULT_LNG_TEXT);
  fillTexts({
    'order-id-input': String(o.id),
    'order-name': o.orderName ?? '',
    'order-customer': o.customerName ?? '',
    'order-invoice': o.invoiceNumber ?? '',
    'order-phone': o.customerPhone ?? '',
    'order-owner-phone': o.ownerPhone || o.customerPhone || '',
    'order-map-input': `${coordinateText(o.lat, '15.34')}, ${coordinateText(o.lng, '44.2')}`,
    'order-lat': lat,
    'order-lng': lng,
    'order-address': o.address ?? '',
    'order-delivery-user': driverId,
    'order-delivery-date': o.deliveryDate || o.date || '',
    'order-install-date': o.installDate || o.date || '',
    'order-remaining-val': owes ? String(o.remainingAmount) : '',
    'order-details': o.details ?? '',
  });
  resetMapPreview(lat, lng);
  if (o.invoiceImage) showPhoto(o.invoiceImage);
  else removeInvoiceImage();
  setOrderCategory(o.category);
  checkDateConflictNotice();
  openModal(EDITOR_SHEET_ID);
}

/** Any text other than air-conditioning is handled as solar, like everywhere else. */
export function setOrderCategory(cat: string): void {
  view.category = cat;
  renderEditor();
}

/** Turning the switch off empties the amount and keeps the currency. */
export function toggleRemainingInput(): void {
  view.hasRemaining = control<HTMLInputElement>('order-has-remaining')?.checked === true;
  if (!view.hasRemaining) setValue('order-remaining-val', '');
  renderEditor();
}

export function setCurrencyVal(val: string): void {
  view.currency = (CURRENCIES as readonly string[]).includes(val) ? val : DEFAULT_CURRENCY;
  renderEditor();
}

function showPhoto(dataUrl: string): void {
  view.photo = dataUrl;
  renderEditor();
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
  showPhoto(dataUrl);
}

export function removeInvoiceImage(): void {
  setValue('order-invoice-file', '');
  showPhoto('');
}

function conflictTemplate(counts: { install: number; delivery: number }) {
  if (counts.install === 0 && counts.delivery === 0) {
    return html`<div class="notice notice-ok">${icon(CircleCheck, '', 18)}<span>${EDITOR_TEXTS.noConflict}</span></div>`;
  }
  return html`
    <div class="notice notice-warn">
      ${icon(TriangleAlert, '', 18)}
      <div>
        <strong>${EDITOR_TEXTS.conflictHeading}</strong>
        ${
          counts.install > 0
            ? html`<div>• يوجد <b class="conflict-count">${counts.install}</b> طلب تركيب غير مركب في نفس التاريخ المحدد.</div>`
            : null
        }
        ${
          counts.delivery > 0
            ? html`<div>• يوجد <b class="conflict-count">${counts.delivery}</b> طلب توصيل في نفس التاريخ المحدد.</div>`
            : null
        }
      </div>
    </div>
  `;
}

/** Informs only; a busy day never blocks saving. Reads the cache as it is now. */
export function checkDateConflictNotice(): void {
  const box = control(CONFLICT_BOX_ID);
  if (!box) return;
  const delivery = fieldValue('order-delivery-date');
  const install = fieldValue('order-install-date');
  if (delivery === '' && install === '') {
    render(null, box);
    box.hidden = true;
    return;
  }
  const counts = countDateConflicts(pageStore().getOrders(), { delivery, install }, fieldValue('order-id-input'));
  render(conflictTemplate(counts), box);
  box.hidden = false;
}

function editorValues(): EditorValues {
  return {
    category: fieldValue('order-category'),
    orderName: fieldValue('order-name'),
    customerName: fieldValue('order-customer'),
    customerPhone: fieldValue('order-phone'),
    ownerPhone: fieldValue('order-owner-phone'),
    invoiceImage: view.photo,
    remainingCurrency: fieldValue('order-remaining-currency') || DEFAULT_CURRENCY,
    invoiceNumber: fieldValue('order-invoice'),
    address: fieldValue('order-address'),
    lat: fieldValue('order-lat'),
    lng: fieldValue('order-lng'),
    deliveryDate: fieldValue('order-delivery-date'),
    installDate: fieldValue('order-install-date'),
    details: fieldValue('order-details'),
    hasRemainingAmount: control<HTMLInputElement>('order-has-remaining')?.checked === true,
    remainingAmount: fieldValue('order-remaining-val'),
  };
}

export async function saveOrder(e?: Event): Promise<void> {
  e?.preventDefault();
  if (view.saving) return;
  const values = editorValues();
  if (!values.invoiceImage) {
    showAlert(EDITOR_TEXTS.photoRequired);
    return;
  }
  const payload: SentOrder = buildOrderPayload(values);
  const id = fieldValue('order-id-input');
  const driverId = fieldValue('order-delivery-user');
  const driver = view.drivers.find((d) => d.id === driverId);
  // Only the creation route takes a delivery assignment; an edit keeps the one the order has.
  if (!id && driver) Object.assign(payload, { deliveryUserId: driver.id, deliveryUserName: driver.name });

  const store = pageStore();
  if (id && store.updateOfflineDraft(id, payload)) {
    closeModal(EDITOR_SHEET_ID);
    redrawOrderScreens();
    showToastNotification(EDITOR_TEXTS.savedOffline);
    return;
  }
  view.saving = true;
  renderEditor();
  try {
    refusedUnlessSuccess(id ? await store.updateOrder(id, payload) : await store.createOrder(payload));
    // The synchronisation after the save has redrawn the list and the figures.
    closeModal(EDITOR_SHEET_ID);
    showToastNotification(EDITOR_TEXTS.saved);
  } catch (err) {
    if (!id && isConnectionFailure(err)) keepOfflineDraft(payload);
    else showAlert(EDITOR_TEXTS.saveFailed(messageOfFailure(err) ?? EDITOR_TEXTS.tryLater));
  } finally {
    view.saving = false;
    renderEditor();
  }
}

/** A new order entered without a connection waits on the phone; the next synchronisation sends it. */
function keepOfflineDraft(payload: SentOrder): void {
  const { deliveryUserId, deliveryUserName, ...fields } = payload;
  const draft: OrderRecord = offlineDraftRecord(fields, new Date(), shellState.currentUser?.name ?? '');
  if (deliveryUserId) Object.assign(draft, { deliveryUserId, deliveryUserName: deliveryUserName ?? '' });
  pageStore().addOfflineDraft(draft);
  closeModal(EDITOR_SHEET_ID);
  redrawOrderScreens();
  showToastNotification(EDITOR_TEXTS.savedOffline);
}
