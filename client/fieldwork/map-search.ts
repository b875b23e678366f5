import { isolated } from '../shell/bidi';
import { fixed6, type LatLng, pairText, parseCoordinatesFromText, startsAsWebAddress } from './coordinates';
import { editorPosition } from './editor-position';
import { FOUND_ZOOM, OVERVIEW_ZOOM } from './map-addresses';
import { positionOfAnswer, resolveDirectly } from './map-link-request';
import { pointPickerMap, searchBoxText, setPickerPosition, showPickerStatus } from './picker-view';

export const SEARCH_TEXTS = {
  pairFound: (lat: string, lng: string) => `تم اكتشاف الإحداثيات والانتقال للموقع: (${lat}, ${lng})`,
  pairLine: (lat: string, lng: string) => `تم التحديد: (${lat}, ${lng})`,
  empty: 'يرجى إدخال اسم المنطقة أو ألصق الرابط/الإحداثيات.',
  placeSearch: (text: string) => `جاري البحث عن المنطقة (${isolated(text)}) على الخريطة...`,
  resolving: 'جاري فك ترميز رابط الخريطة وتحديد الإحداثيات...',
  linkLine: (lat: string, lng: string) => `تم التحديد من الرابط: (${lat}, ${lng})`,
  linkFound: (lat: string, lng: string) => `تم فك الرابط وتحديد الإحداثيات بنجاح: (${lat}, ${lng})`,
  refused: (message: string) => `عذراً: ${message}`,
  noPosition: 'تعذر استخراج الموقع من الرابط.',
  unreachable: 'خطأ أثناء الاتصال بالخادم لفك الرابط.',
} as const;

/** While typing, a shorter text is taken to be a link still being pasted or typed. */
const MIN_TYPED_LINK_CHARS = 20;

/** True while one link of the picker's box waits for the resolver; links arriving meanwhile are dropped. */
export let isResolvingLink = false;
/** The last link resolved successfully, for the life of the page: pasting it again asks nobody. */
export let lastResolvedUrl: string | null = null;

/** Moves the picker and, at once, the editor's position (before any confirmation). */
function takePosition(found: LatLng, line: string, status: string): void {
  const lat = fixed6(found.lat);
  const lng = fixed6(found.lng);
  setPickerPosition(String(found.lat), String(found.lng));
  const editor = editorPosition();
  editor.write(String(found.lat), String(found.lng));
  editor.showLine(line);
  editor.showBadge(pairText(lat, lng), 'block');
  pointPickerMap(found, FOUND_ZOOM);
  showPickerStatus('found', status);
}

function takeTypedPair(found: LatLng): void {
  const lat = fixed6(found.lat);
  const lng = fixed6(found.lng);
  takePosition(found, SEARCH_TEXTS.pairLine(lat, lng), SEARCH_TEXTS.pairFound(lat, lng));
}

/** Every change of the picker's box. */
export function onMapSearchInputChanged(): void {
  const text = searchBoxText();
  if (startsAsWebAddress(text)) {
    if (text.trim().length > MIN_TYPED_LINK_CHARS) void resolveGoogleMapsLink(text);
    return;
  }
  const found = parseCoordinatesFromText(text);
  if (found) takeTypedPair(found);
}

/** The "انتقال" button and Enter in the box. */
export function applyMapSearch(): void {
  const text = searchBoxText().trim();
  if (text === '') {
    showPickerStatus('error', SEARCH_TEXTS.empty);
    return;
  }
  if (startsAsWebAddress(text)) {
    void resolveGoogleMapsLink(text);
    return;
  }
  const found = parseCoordinatesFromText(text);
  if (found) {
    takeTypedPair(found);
    return;
  }
  // The embedded map cannot tell a position back, so a place search moves the map only.
  pointPickerMap({ place: text }, OVERVIEW_ZOOM);
  showPickerStatus('searching', SEARCH_TEXTS.placeSearch(text));
}

/** Asks the server where a link leads, one link at a time. */
export async function resolveGoogleMapsLink(url: string | null | undefined): Promise<void> {
  if (!url) return;
  const link = url.trim();
  if (!startsAsWebAddress(link)) return;
  if (link === lastResolvedUrl || isResolvingLink) return;
  showPickerStatus('busy', SEARCH_TEXTS.resolving);
  isResolvingLink = true;
  try {
    const answer = await resolveDirectly(link);
    const found = positionOfAnswer(answer);
    if (found) {
      lastResolvedUrl = link;
      const lat = fixed6(found.lat);
      const lng = fixed6(found.lng);
      takePosition(found, SEARCH_TEXTS.linkLine(lat, lng), SEARCH_TEXTS.linkFound(lat, lng));
    } else {
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
      showPickerStatus('error', message ? SEARCH_TEXTS.refused(message) : SEARCH_TEXTS.noPosition);
    }
  } catch {
    showPickerStatus('error', SEARCH_TEXTS.unreachable);
  } finally {
    isResolvingLink = false;
  }
}

/** Tests start each case from a fresh page. */
export function forgetResolvedLinks(): void {
  isResolvingLink = false;
  lastResolvedUrl = null;
}
