import { clientConfig } from '../data/config';
import { pageStore } from '../data/page-store';
import { fixed4, looksLikeMapLink, pairText, quickCoordinatePair } from './coordinates';
import { editorPosition } from './editor-position';
import { positionOfAnswer, resolveThroughStore } from './map-link-request';

export const LOCATION_TEXTS = {
  pairSet: (lat: string, lng: string) => `تم تعيين الإحداثيات: ${lat}, ${lng}`,
  resolving: 'جاري تحليل رابط الخريطة واستخراج الإحداثيات...',
  resolved: (lat: string, lng: string) => `✅ تم فك واستخراج إحداثيات الرابط بنجاح (${lat}, ${lng})`,
  linkKept: 'تم إدراج رابط الخريطة بنجاح.',
} as const;

/**
 * Every change of the field may send its own request, and answers can come
 * back in any order; only the answer for the latest change may write.
 */
let latestChange = 0;

/** The editor's location field: a typed pair is taken at once, a link is handed to the server. */
export async function handleLocationInput(val: string): Promise<void> {
  const change = ++latestChange;
  if (!val || val.trim() === '') return;
  const text = val.trim();
  const editor = editorPosition();

  const pair = quickCoordinatePair(text);
  if (pair) {
    editor.write(String(pair.lat), String(pair.lng));
    editor.showBadge(pairText(fixed4(pair.lat), fixed4(pair.lng)), 'inline');
    editor.showLine(LOCATION_TEXTS.pairSet(fixed4(pair.lat), fixed4(pair.lng)));
    return;
  }
  if (!looksLikeMapLink(text, clientConfig.mapsLinkHosts)) return;

  editor.showLine(LOCATION_TEXTS.resolving);
  const stillLatest = () => {
    const field = editor.fieldText();
    return change === latestChange && (field === null || field.trim() === text);
  };
  try {
    const found = positionOfAnswer(await resolveThroughStore(text));
    if (!stillLatest()) return;
    if (!found) {
      editor.showLine(LOCATION_TEXTS.linkKept);
      return;
    }
    editor.write(String(found.lat), String(found.lng));
    editor.showBadge(pairText(fixed4(found.lat), fixed4(found.lng)), 'inline');
    editor.showLine(LOCATION_TEXTS.resolved(fixed4(found.lat), fixed4(found.lng)));
  } catch (err) {
    pageStore().log.warn(`Map URL resolve warning: ${err instanceof Error ? err.message : String(err)}`);
    if (stillLatest()) editor.showLine(LOCATION_TEXTS.linkKept);
  }
}
