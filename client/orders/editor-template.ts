/*
 * Builds the order editor's sheet and its date-conflict notice as lit-html templates and keeps no
 * state of its own. A tap or an edit goes out through EditorHandlers, the editor changes its
 * EditorState, and the next call of sheetTemplate draws the result. Values live in two places: the
 * category, photo, currency and remaining-amount switch are bound to the state, while typed texts,
 * coordinates and dates stay in the DOM and are reached by element id. Those ids are therefore a
 * contract with the code that fills and reads the controls, and renaming one here breaks that link
 * without a type error.
 */
import { html, nothing } from 'lit-html';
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
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { ltrIsland, withIsolatedRefs } from '../shell/bidi';
import { arabicRequiredMessage } from '../shell/form-messages';
import { icon } from '../shell/icons';
import type { EditorState } from './editor-state';
import { EDITOR_TEXTS } from './editor-texts';

/**
 * sheetTemplate emits this box empty, with a fixed `hidden` and no binding inside. A redraw of the
 * sheet therefore leaves both its content and its visibility as other code last set them.
 */
export const CONFLICT_BOX_ID = 'date-conflict-notice-box';
/**
 * Marks the visible text laid beside the routing select. Setting a select's value from script
 * fires no change event, so this text has to be refreshed after such a write as well as after a
 * user's choice.
 */
export const ROUTING_FACE_ID = 'order-delivery-user-face';
/**
 * The heading's text is a lit-html binding on the state's title. Change the title through the
 * state: overwriting this element's text by id would remove the markers lit-html needs for its
 * next render.
 */
export const EDITOR_TITLE_ID = 'modal-order-title';

/** The example pair and link read left to right inside the Arabic hint. */
const MAP_HINT = `الطق هنا: إلصاق رابط خرائط جوجل أو الإحداثيات (${ltrIsland('15.3400, 44.2000')}) أو ${ltrIsland('https://maps.app.goo.gl/...')}`;

/** What the sheet's controls start; the editor owns the state they change. */
export interface EditorHandlers {
  /**
   * Handed to lit-html by reference, as are the other handlers that the template does not wrap in
   * an arrow function. They are not called with the handlers object as `this`, so an
   * implementation must not rely on it.
   */
  close(): void;
  /**
   * Runs on the form's submit event, after the browser has checked the controls that carry
   * `required`. The map link and the photo show the star without that attribute, so they can still
   * be empty here. The template does not cancel the native submission, which is why the event is
   * passed on.
   */
  save(event: Event): void;
  /**
   * Receives CATEGORY_AC or CATEGORY_SOLAR. The highlighted button and the hidden category input
   * change only when the sheet is drawn again with the new state.
   */
  setCategory(category: string): void;
  /**
   * Gets the whole current text on each input event, not just the typed part, so it must cope with
   * half-typed coordinates, partial links and an empty string.
   */
  locationInput(text: string): void;
  openMapPicker(): void;
  /**
   * The chosen file is read from the event's target. Browsers fire no change event when the same
   * file is picked again while the input still holds it, and the template does not clear the
   * input.
   */
  choosePhoto(event: Event): void;
  /**
   * Carries no driver id because the select's value is not bound to the state; the current choice
   * has to be read from the control.
   */
  routingChanged(): void;
  removePhoto(): void;
  /**
   * `fieldId` names the input that is to show the chosen date, and `mode` says which of the two
   * dates is meant, for example 'order-install-date' with 'install'.
   */
  openDatePicker(fieldId: string, mode: 'delivery' | 'install'): void;
  /**
   * The browser has already flipped the checkbox when this runs. On the next render `live`
   * compares the state with the actual checkbox, so the switch ends up showing the state even if
   * the change was not accepted.
   */
  toggleRemaining(): void;
  setCurrency(currency: string): void;
}

/** The currency choices in the order the sheet shows them. */
const CURRENCY_CHOICES: readonly string[] = ['سعودي', 'دولار', 'يمني'];

/**
 * The star is only a visual sign: the control itself needs `required` for the browser to enforce
 * it. `forId` must equal the control's id, or a tap on the label no longer reaches it.
 */
function requiredLabel(forId: string, text: string) {
  return html`<label class="form-label" for=${forId}>${text} <span class="required-star">*</span></label>`;
}

/** A required one-line field; its value is read and written by id, outside the template. */
function requiredInput(id: string, label: string, placeholder: string, kind: 'text' | 'tel' = 'text') {
  // Phone numbers are forced left to right. For plain text `nothing` removes the `dir` attribute
  // altogether, so the field inherits the page's direction. The 'tel' type brings up a phone
  // keypad but checks no format; the browser only insists that the field is not empty.
  return html`<div class="editor-field">
    ${requiredLabel(id, label)}
    <input id=${id} class="editor-input" type=${kind} dir=${kind === 'tel' ? 'ltr' : nothing} required placeholder=${placeholder} />
  </div>`;
}

/** A new line would only end up inside the record: Enter moves on, as in a one-line field. */
function noNewLine(event: KeyboardEvent): void {
  // Cancelling the keydown stops the browser from inserting the line break, and all other keys
  // pass through. A textarea does not submit its form on Enter, so nothing is saved by accident
  // either.
  if (event.key === 'Enter') event.preventDefault();
}

/**
 * A required text that may run long (a name with its example, an address):
 * it grows to show its hint and its value whole instead of cutting them.
 */
function requiredLongText(id: string, label: string, placeholder: string) {
  // The textarea must stay empty between its tags: whitespace there would become its initial text,
  // hide the placeholder and satisfy `required`. `enterkeyhint` only changes the label of the
  // on-screen key.
  return html`<div class="editor-field">
    ${requiredLabel(id, label)}
    <textarea
      id=${id}
      class="editor-input editor-grow"
      rows="1"
      required
      enterkeyhint="next"
      placeholder=${placeholder}
      @keydown=${noNewLine}
    ></textarea>
  </div>`;
}

/**
 * The input is read-only and asks for no on-screen keyboard, so a date gets in only by script,
 * through the picker. Browsers skip read-only inputs in form validation, so adding `required` here
 * would have no effect.
 */
function dateField(h: EditorHandlers, id: string, label: string, placeholder: string, mode: 'delivery' | 'install') {
  // Shared by the input and the button, so both open the picker for the same field and mode.
  const open = () => h.openDatePicker(id, mode);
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

/**
 * The sheet. The typed texts are written into their controls on opening
 * and read back on saving, so the location and date screens may fill them
 * by id in between; everything else is drawn from the state.
 */
export function sheetTemplate(v: EditorState, h: EditorHandlers) {
  // Any category other than CATEGORY_AC, an empty one included, is shown as solar. Deriving both
  // buttons from this one flag keeps exactly one of them marked.
  const isAc = v.category === CATEGORY_AC;
  // `live` compares with the control's present value instead of the last rendered one, so a value
  // changed by the user or a script is still brought back to the state. An empty `invoiceImage`
  // hides the preview, drops its `src` and restores the upload wording together. While `saving` is
  // set the submit button is disabled, which blocks a second submission, by Enter too. `invalid`
  // events do not bubble, so a listener on the form needs the capture phase to hear its fields.
  return html`
    <div class="modal-sheet editor-sheet">
      <div class="sheet-header">
        <h3 id=${EDITOR_TITLE_ID} class="sheet-title">${withIsolatedRefs(v.title)}</h3>
        <button
          type="button"
          class="sheet-close"
          aria-label="إغلاق"
          title="إغلاق"
          @click=${h.close}
        >
          ${icon(X, '', 20)}
        </button>
      </div>
      <form id="order-form" class="editor-form" @submit=${h.save} @invalid=${arabicRequiredMessage}>
        <input type="hidden" id="order-id-input" />
        <input type="hidden" id="order-category" .value=${live(v.category)} />
        <div class="editor-field">
          <span class="form-label">القسم / نوع الطلب</span>
          <div class="segmented" role="radiogroup" aria-label="القسم / نوع الطلب">
            <button
              type="button"
              id="seg-btn-ac"
              class="seg-btn ${isAc ? 'active seg-ac' : ''}"
              role="radio"
              aria-checked=${isAc ? 'true' : 'false'}
              @click=${() => h.setCategory(CATEGORY_AC)}
            >
              ${icon(Snowflake, '', 18)} مكيفات
            </button>
            <button
              type="button"
              id="seg-btn-solar"
              class="seg-btn ${isAc ? '' : 'active seg-solar'}"
              role="radio"
              aria-checked=${isAc ? 'false' : 'true'}
              @click=${() => h.setCategory(CATEGORY_SOLAR)}
            >
              ${icon(SolarPanel, '', 18)} منظومة شمسية
            </button>
          </div>
        </div>
        ${requiredLongText('order-name', 'اسم الطلب', 'أدخل اسم الطلب بالكامل (مثال: تركيب مكيف إل جي 18)')}
        ${requiredInput('order-customer', 'اسم العميل', 'أدخل اسم العميل بالكامل')}
        ${requiredInput('order-invoice', 'رقم الفاتورة', 'رقم الفاتورة (مثال: INV-2026-007)')}
        <div class="editor-row">
          ${requiredInput('order-phone', 'رقم جوال المستلم', '771234567', 'tel')}
          ${requiredInput('order-owner-phone', 'رقم جوال المالك', '733456789', 'tel')}
        </div>
        <div class="editor-field">
          ${requiredLabel('order-map-input', 'رابط الموقع أو الإحداثيات من Google Maps')}
          <!-- Several lines, so that the hint shows whole with both of its examples. -->
          <textarea
            id="order-map-input"
            class="editor-input editor-map-input"
            rows="3"
            autocomplete="off"
            spellcheck="false"
            placeholder=${MAP_HINT}
            @input=${(e: Event) => h.locationInput((e.target as HTMLTextAreaElement).value)}
          ></textarea>
          <button type="button" class="map-preview" @click=${h.openMapPicker}>
            ${icon(MapPin, 'map-preview-icon', 18)}
            <!-- Filled on opening and by the location screens, outside this template. -->
            <span id="map-picked-text" class="map-picked-text"></span>
            <span id="map-coords-badge" class="map-coords-badge" dir="ltr"></span>
          </button>
          <input type="hidden" id="order-lat" />
          <input type="hidden" id="order-lng" />
        </div>
        ${requiredLongText('order-address', 'عنوان التركيب والتوصيل كتابة', 'المدينة، الحي، الشارع، المعالم القريبة...')}
        <div class="editor-field">
          <label class="form-label" for="order-delivery-user">
            ${icon(Truck, 'label-icon', 16)} توجيه التوصيل (اختياري)
          </label>
          <div class="select-wrap">
            <select id="order-delivery-user" ?disabled=${v.routingLocked} @change=${h.routingChanged}>
              <option value="">${EDITOR_TEXTS.anyDriver}</option>
              ${v.drivers.map((d) => html`<option value=${d.id}>${d.name}</option>`)}
            </select>
            <!-- The chosen option's text, written by the editor whenever the choice changes. -->
            <span id=${ROUTING_FACE_ID} class="select-face" aria-hidden="true"></span>
          </div>
        </div>
        <div class="editor-field">
          ${requiredLabel('order-invoice-file', 'صورة الفاتورة (إلزامي)')}
          <input type="hidden" id="order-invoice-image" .value=${live(v.invoiceImage)} />
          <input
            id="order-invoice-file"
            class="visually-hidden"
            type="file"
            accept="image/*"
            @change=${h.choosePhoto}
          />
          <label for="order-invoice-file" class="photo-btn">
            ${icon(Camera, '', 20)}
            <span id="invoice-upload-btn-text">${v.invoiceImage ? EDITOR_TEXTS.changePhoto : EDITOR_TEXTS.uploadPhoto}</span>
          </label>
          <div id="invoice-image-preview-box" class="photo-preview-box" ?hidden=${!v.invoiceImage}>
            <img id="invoice-image-preview" class="photo-preview" alt="صورة الفاتورة" src=${v.invoiceImage || nothing} />
            <button
              type="button"
              class="photo-remove tap-extend"
              aria-label="إزالة الصورة"
              title="إزالة الصورة"
              @click=${h.removePhoto}
            >
              ${icon(X, '', 16)}
            </button>
          </div>
        </div>
        <div class="editor-row editor-row-dates">
          ${dateField(h, 'order-delivery-date', 'تاريخ التوصيل المتوقع', 'اختر تاريخ التوصيل', 'delivery')}
          ${dateField(h, 'order-install-date', 'تاريخ التركيب المجدول', 'اختر تاريخ التركيب', 'install')}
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
              .checked=${live(v.hasRemainingAmount)}
              @change=${h.toggleRemaining}
            />
          </label>
          <div id="remaining-amount-group" class="remaining-group" ?hidden=${!v.hasRemainingAmount}>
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
            <input type="hidden" id="order-remaining-currency" .value=${live(v.remainingCurrency)} />
            <div class="currency-choices" role="radiogroup" aria-label="عملة المبلغ المتبقي">
              ${CURRENCY_CHOICES.map(
                (c) => html`
                  <label class="currency-choice ${v.remainingCurrency === c ? 'active' : ''}">
                    <input
                      type="radio"
                      name="currency_radio"
                      value=${c}
                      .checked=${live(v.remainingCurrency === c)}
                      @change=${() => h.setCurrency(c)}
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

/**
 * Chooses between an all-clear notice and a warning with one line for each kind of order that has
 * a count. For example, `{ install: 2, delivery: 0 }` gives the warning with the installation line
 * alone.
 */
export function conflictTemplate(counts: { install: number; delivery: number }) {
  // Both counts must be zero for the all-clear; a clash of either kind is enough for the warning.
  if (counts.install === 0 && counts.delivery === 0) {
    return html`<div class="notice notice-ok">${icon(CircleCheck, '', 18)}<span>${EDITOR_TEXTS.noConflict}</span></div>`;
  }
  // At least one count is non-zero here, so the heading does not stand without a line below it.
  // lit-html renders `null` as nothing, which leaves out the line whose count is zero.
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
