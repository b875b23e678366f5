/*
 * Draws the picker's sheet from the module-level `picker` state and gives other modules small
 * functions to change it. Each setter stores its value and redraws the whole sheet through
 * `renderPicker`, which also passes the current map address to the map frame. Redraws need the
 * handlers that were given at an earlier call, so the sheet has to be opened with them once before
 * a setter can show anything. The search box is the exception: its text is read from and written
 * to the input directly.
 */
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CircleCheck, CircleX, Crosshair, ExternalLink, LoaderCircle, Search, X } from 'lucide';
import { DEFAULT_POSITION } from '../../common/orders';
import { clientConfig } from '../data/config';
import { icon } from '../shell/icons';
import { closeModal, sheetHost } from '../shell/modal';
import { withIsolatedPairs } from './isolated-pairs';
import { embeddedMapUrl, type MapTarget, OVERVIEW_ZOOM } from './map-addresses';
import { mapFrame } from './map-frame';

export const PICKER_SHEET_ID = 'modal-map-picker';
export const SEARCH_INPUT_ID = 'map-search-input';
/** The position every order starts at, as texts in four decimals. */
export const DEFAULT_LAT_TEXT = DEFAULT_POSITION.lat.toFixed(4);
/**
 * `toFixed(4)` keeps trailing zeros, so 44.2 becomes the text 44.2000.
 */
export const DEFAULT_LNG_TEXT = DEFAULT_POSITION.lng.toFixed(4);

export const PICKER_TEXTS = {
  title: '🗺️ تحديد موقع العميل على خريطة Google Maps',
  searchLabel: 'البحث بالاسم أو ألصق الإحداثيات (Lat, Lng):',
  searchPlaceholder: 'ألصق الإحداثيات (مثال: 15.340982, 44.202027)',
  go: 'انتقال',
  gps: 'موقعي الحالي (GPS)',
  openMaps: 'فتح الخرائط',
  confirm: 'اعتماد هذا الموقع للفاتورة',
} as const;

/** found: green check; error: red; busy: amber spinner; searching: blue magnifier. */
export type StatusTone = 'found' | 'error' | 'busy' | 'searching';

/**
 * Lets the sheet report user actions without knowing the modules that carry them out.
 */
export interface PickerHandlers {
  onSearchInput(): void;
  onGo(): void;
  onGps(): void;
  onOpenMaps(): void;
  onConfirm(): void;
}

/** The picker's page-level state; the search box's text lives in the box itself. */
export const picker = {
  customLat: DEFAULT_LAT_TEXT,
  customLng: DEFAULT_LNG_TEXT,
  status: null as { tone: StatusTone; text: string } | null,
  map: { target: { ...DEFAULT_POSITION } as MapTarget, zoom: OVERVIEW_ZOOM },
};

/**
 * Kept between calls so that setters can redraw without passing the handlers again; null until the
 * first drawing.
 */
let handlers: PickerHandlers | null = null;

/**
 * Keyed by tone, as is the class table below, so a new `StatusTone` needs an entry in both.
 */
const STATUS_ICON = { found: CircleCheck, error: CircleX, busy: LoaderCircle, searching: Search } as const;
const STATUS_CLASS = { found: 'tone-green', error: 'tone-red', busy: 'tone-amber', searching: 'tone-blue' } as const;

/**
 * Without a status the element is still drawn, hidden and under the same id, so lookups by id find
 * it in either state. The text is inserted as a value and not as HTML, so markup in a server
 * message or a typed name shows as characters.
 */
function statusLine() {
  const s = picker.status;
  if (!s) return html`<div id="map-search-status" class="map-search-status" hidden></div>`;
  return html`<div id="map-search-status" class="map-search-status ${STATUS_CLASS[s.tone]}" role="status">
    ${icon(STATUS_ICON[s.tone], s.tone === 'busy' ? 'spin' : '', 16)}<span>${withIsolatedPairs(s.text)}</span>
  </div>`;
}

/**
 * The hidden inputs use `live`, which compares with the element's current value and not with the
 * last one rendered, so a value changed from outside is still corrected. The search input has no
 * value binding at all, and a redraw therefore leaves what the user is typing alone.
 */
function sheetTemplate(h: PickerHandlers) {
  const onEnter = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Stops the browser's own reaction to Enter, so the key only starts the search.
    e.preventDefault();
    h.onGo();
  };
  return html`
    <div class="modal-sheet picker-sheet">
      <div class="sheet-header">
        <h3 class="sheet-title">${PICKER_TEXTS.title}</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${() => closeModal(PICKER_SHEET_ID)}>
          ${icon(X, '', 20)}
        </button>
      </div>
      <input type="hidden" id="custom-lat" .value=${live(picker.customLat)} />
      <input type="hidden" id="custom-lng" .value=${live(picker.customLng)} />
      <label class="form-label" for=${SEARCH_INPUT_ID}>${PICKER_TEXTS.searchLabel}</label>
      <div class="picker-search-row">
        <input
          id=${SEARCH_INPUT_ID}
          class="editor-input"
          type="text"
          dir="auto"
          placeholder=${PICKER_TEXTS.searchPlaceholder}
          @input=${h.onSearchInput}
          @keydown=${onEnter}
        />
        <button type="button" id="map-search-go" class="date-change-btn" @click=${h.onGo}>${PICKER_TEXTS.go}</button>
      </div>
      ${statusLine()}
      <!-- The frame itself is made by the map frame port, outside this template. -->
      <div id="map-frame-host" class="picker-map-host"></div>
      <div class="editor-row picker-actions">
        <button type="button" id="map-gps-btn" class="picker-btn" @click=${h.onGps}>
          ${icon(Crosshair, '', 18)} ${PICKER_TEXTS.gps}
        </button>
        <button type="button" id="map-open-external-btn" class="picker-btn" @click=${h.onOpenMaps}>
          ${icon(ExternalLink, '', 18)} ${PICKER_TEXTS.openMaps}
        </button>
      </div>
      <button type="button" id="map-confirm-btn" class="btn-primary" @click=${h.onConfirm}>
        ${icon(CircleCheck, '', 20)} ${PICKER_TEXTS.confirm}
      </button>
    </div>
  `;
}

/** Redraws the sheet from `picker`; the handlers are given once, by the picker's operations. */
export function renderPicker(withHandlers?: PickerHandlers): void {
  if (withHandlers) handlers = withHandlers;
  // Before the first opening there is nothing to draw with. The state set by a caller is kept and
  // appears at the next full drawing.
  if (!handlers) return;
  render(sheetTemplate(handlers), sheetHost(PICKER_SHEET_ID));
  // Looked up only after `render`, which creates the host on the first drawing. The frame port is
  // then called on every redraw, even when the address has not changed.
  const host = document.getElementById('map-frame-host');
  if (host) mapFrame().show(host, embeddedMapUrl(clientConfig.mapsEmbedBaseUrl, picker.map.target, picker.map.zoom));
}

/**
 * Gives an empty string when the sheet has not been drawn, so callers need no null check. The text
 * is not trimmed.
 */
export function searchBoxText(): string {
  return (document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null)?.value ?? '';
}

/**
 * Does nothing before the first drawing, so call it after `renderPicker`.
 */
export function setSearchBoxText(text: string): void {
  const box = document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null;
  if (box) box.value = text;
}

export function showPickerStatus(tone: StatusTone, text: string): void {
  picker.status = { tone, text };
  renderPicker();
}

/**
 * Changes only what the map shows. `customLat` and `customLng`, which confirming uses, stay as
 * they are.
 */
export function pointPickerMap(target: MapTarget, zoom: number): void {
  picker.map = { target, zoom };
  renderPicker();
}

/**
 * The counterpart of `pointPickerMap`: it sets the position to be confirmed and leaves the map
 * where it is, so callers that want both call both.
 */
export function setPickerPosition(lat: string, lng: string): void {
  picker.customLat = lat;
  picker.customLng = lng;
  renderPicker();
}
