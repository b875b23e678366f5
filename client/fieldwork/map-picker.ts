/*
 * Runs the map picker from opening to a chosen position. Opening copies the editor's saved texts
 * into the shared `picker` state, draws the sheet and points its map there. Confirming and the GPS
 * fix both end in `selectMapLocation`, which writes to the editor and the picker alike and closes
 * the sheet. The search handlers come from the search module and change the same `picker` state,
 * so a later confirmation picks up what they found.
 */
import { clientConfig } from '../data/config';
import { showAlert } from '../shell/dialogs';
import { closeModal, openModal } from '../shell/modal';
import { showToastNotification } from '../shell/toast';
import { fixed6, pairText } from './coordinates';
import { editorPosition } from './editor-position';
import { positionSource } from './geolocation';
import { mapPageUrl, OVERVIEW_ZOOM } from './map-addresses';
import { applyMapSearch, onMapSearchInputChanged } from './map-search';
import {
  DEFAULT_LAT_TEXT,
  DEFAULT_LNG_TEXT,
  PICKER_SHEET_ID,
  picker,
  pointPickerMap,
  renderPicker,
  setPickerPosition,
  setSearchBoxText,
} from './picker-view';

export const MAP_PICKER_TEXTS = {
  chosen: (name: string) => `تم التحديد: ${name}`,
  gpsUnsupported: 'ميزة الـ GPS غير مدعومة في متصفحك أو جهازك.',
  gpsLocating: '📍 جاري تحديد موقعك الجغرافي عبر الـ GPS...',
  gpsLabel: (lat: string, lng: string) => `موقعي الحالي عبر الـ GPS (${lat}, ${lng})`,
  gpsFailed: (reason: string) => `تعذر جلب موقعك عبر الـ GPS: ${reason}`,
  gpsNoReason: 'يرجى التاكد من تفعيل الموقع بالهاتف.',
  confirmedLabel: (lat: string, lng: string) => `موقع الخريطة المعتمد (${lat}, ${lng})`,
} as const;

/** One fix, high accuracy; a phone indoors may never get one, so the wait is bounded. */
export const GPS_TIMEOUT_MS = 10_000;

/**
 * Blank text has to be replaced before any conversion, because `Number('')` is 0 and would give a
 * real but wrong coordinate.
 */
const orDefault = (text: string, fallback: string) => (text.trim() === '' ? fallback : text);

function pickerPosition(): { lat: string; lng: string } {
  return { lat: orDefault(picker.customLat, DEFAULT_LAT_TEXT), lng: orDefault(picker.customLng, DEFAULT_LNG_TEXT) };
}

/**
 * Handed to the view at each opening, so the view can call these operations without importing this
 * module.
 */
const HANDLERS = {
  onSearchInput: onMapSearchInputChanged,
  onGo: applyMapSearch,
  // `void` drops the promise; a failed fix is reported inside the function itself.
  onGps: () => void getCurrentLocationGPS(),
  onOpenMaps: () => openExternalGoogleMaps(),
  onConfirm: () => confirmMapPickerLocation(),
};

/** The editor's map preview was tapped: start from the editor's position. */
export function openMapPicker(): void {
  const saved = editorPosition().read();
  const lat = orDefault(saved.lat, DEFAULT_LAT_TEXT);
  const lng = orDefault(saved.lng, DEFAULT_LNG_TEXT);
  // Clears the message left by an earlier opening, since `picker` outlives the sheet.
  picker.status = null;
  picker.customLat = lat;
  picker.customLng = lng;
  // Drawing comes before filling the box, because `setSearchBoxText` does nothing while the input
  // does not exist.
  renderPicker(HANDLERS);
  setSearchBoxText(pairText(lat, lng));
  updateGoogleMapIframeLive();
  openModal(PICKER_SHEET_ID);
}

/** Points the embedded map at the picker's position. */
export function updateGoogleMapIframeLive(): void {
  const { lat, lng } = pickerPosition();
  pointPickerMap({ lat: Number(lat), lng: Number(lng) }, OVERVIEW_ZOOM);
}

/** Writes a chosen position back into the editor and closes the sheet. */
export function selectMapLocation(name: string, lat: string | number, lng: string | number): void {
  const editor = editorPosition();
  editor.write(String(lat), String(lng));
  // Keeps the picker in step with the editor, so the map update below points at the new position
  // and not at the previous one.
  setPickerPosition(String(lat), String(lng));
  editor.showLine(MAP_PICKER_TEXTS.chosen(name));
  editor.showBadge(pairText(lat, lng), 'block');
  updateGoogleMapIframeLive();
  closeModal(PICKER_SHEET_ID);
}

export async function getCurrentLocationGPS(): Promise<void> {
  const source = positionSource();
  if (!source.supported()) {
    showAlert(MAP_PICKER_TEXTS.gpsUnsupported);
    return;
  }
  showToastNotification(MAP_PICKER_TEXTS.gpsLocating);
  let fix: { lat: number; lng: number };
  try {
    fix = await source.currentPosition({ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS });
  } catch (err) {
    // Anything thrown that is not an `Error`, or has an empty message, gets the general hint.
    const reason = err instanceof Error && err.message !== '' ? err.message : MAP_PICKER_TEXTS.gpsNoReason;
    showAlert(MAP_PICKER_TEXTS.gpsFailed(reason));
    return;
  }
  // Rounded once here, so the label, the editor and the badge all show the same texts.
  const lat = fixed6(fix.lat);
  const lng = fixed6(fix.lng);
  selectMapLocation(MAP_PICKER_TEXTS.gpsLabel(lat, lng), lat, lng);
}

/** The label quotes the texts; the position goes on as numbers (15.34 for 15.3400). */
export function confirmMapPickerLocation(): void {
  const { lat, lng } = pickerPosition();
  selectMapLocation(MAP_PICKER_TEXTS.confirmedLabel(lat, lng), Number(lat), Number(lng));
}

/** The full map service in a new window, at the picker's position; nothing comes back from it. */
export function openExternalGoogleMaps(): void {
  const { lat, lng } = pickerPosition();
  // `noopener` gives the new window no reference to this page, and `?.` skips the call where
  // `open` does not exist.
  globalThis.open?.(mapPageUrl(clientConfig.mapsPageBaseUrl, Number(lat), Number(lng)), '_blank', 'noopener');
}
