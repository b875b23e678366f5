// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import { TOAST_ID } from '../shell/toast';
import { pageEditorPosition, useEditorPosition } from './editor-position';
import { browserPositionSource, usePositionSource } from './geolocation';
import { fakePositionSource } from './geolocation-fake';
import { pageMapFrame, useMapFrame } from './map-frame';
import { recordingMapFrame } from './map-frame-fake';
import { RESOLVE_ENDPOINT } from './map-link-request';
import {
  confirmMapPickerLocation,
  GPS_TIMEOUT_MS,
  getCurrentLocationGPS,
  openExternalGoogleMaps,
  openMapPicker,
} from './map-picker';
import { applyMapSearch, forgetResolvedLinks, onMapSearchInputChanged } from './map-search';
import { PICKER_SHEET_ID, SEARCH_INPUT_ID } from './picker-view';
import { recordingEditor } from './test-editor';

/**
 * The key under which the fake server holds its answers and counts the requests it saw, so
 * registration and counting have to use the same string.
 */
const RESOLVE = `POST ${RESOLVE_ENDPOINT}`;
const LINK = 'https://maps.app.goo.gl/AbCdEf12345';
const alerts: string[] = [];
const opened: string[] = [];

/**
 * The cast hides a missing element: `getElementById` may give null, and the test then fails at the
 * first property read rather than here.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const statusLine = () => el('map-search-status');
const frame = recordingMapFrame();
/**
 * The address shown last, since every redraw of the sheet may add another one. It is undefined
 * until something has been shown.
 */
const mapAddress = () => frame.shown.at(-1);
/**
 * Read from the two hidden inputs, so this checks what was drawn and not just the values held in
 * `picker`.
 */
const custom = () => ({ lat: el('custom-lat').value, lng: el('custom-lng').value });

/**
 * Puts a page together and opens the picker on it. The order matters: `openMapPicker` reads the
 * editor's position as it opens, so the recording editor has to be in place first. A missing
 * `editorAt` text becomes 15.3400 or 44.2000, while an empty one stays empty. The returned
 * `editor` is the recorded state, not the object with the methods.
 */
function page(server = new FakeServer(), editorAt: { lat?: string; lng?: string } = {}) {
  const made = makeStore({ server });
  made.store.setToken('tok-1');
  setPageStore(made.store);
  // The picker's request goes straight to the page's HTTP client.
  vi.stubGlobal('fetch', server.fetch);
  const { editor, state } = recordingEditor(editorAt);
  useEditorPosition(editor);
  openMapPicker();
  return { ...made, editor: state };
}

/** Text in the picker's box, as typing or pasting leaves it. */
function typeInBox(text: string) {
  // Setting `value` from code fires no input event, so the handler is called by hand on the next
  // line.
  el(SEARCH_INPUT_ID).value = text;
  onMapSearchInputChanged();
}

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so a link answered without a real delay is fully handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.replaceChildren();
  // Emptied in place because the array is a constant shared by the whole file, and entries from an
  // earlier case would break the exact comparisons.
  alerts.length = 0;
  opened.length = 0;
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  // Null is enough as a result, since the picker ignores what `open` returns.
  globalThis.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof globalThis.open;
  // The last resolved link is module state and outlives a case. Most link cases paste the same
  // `LINK`, so without this a success in one would keep the next from asking the server.
  forgetResolvedLinks();
  frame.shown.length = 0;
  useMapFrame(frame);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The ports are module-level too, so the page's own ones go back in after each case.
  useEditorPosition(pageEditorPosition);
  usePositionSource(browserPositionSource);
  useMapFrame(pageMapFrame);
});

describe('opening and confirming', () => {
  it('starts a new order at the default position, and confirming at once writes it back as numbers', () => {
    // Empty strings pass through the recording editor unchanged, so it is `openMapPicker` that has
    // to supply the default texts.
    const { editor } = page(new FakeServer(), { lat: '', lng: '' });
    expect(isModalOpen(PICKER_SHEET_ID)).toBe(true);
    expect(el(SEARCH_INPUT_ID).value).toBe('15.3400, 44.2000');
    // The box keeps the text 15.3400, but the address is built from `Number('15.3400')`, which
    // prints as 15.34.
    expect(mapAddress()).toBe('https://maps.google.com/maps?q=15.34,44.2&z=15&output=embed');
    expect(statusLine().hidden).toBe(true);
    confirmMapPickerLocation();
    // Two forms of one position meet here: the label quotes the four-decimal texts, while the
    // written values and the badge went through `Number` and lost their trailing zeros.
    expect(editor).toMatchObject({
      lat: '15.34',
      lng: '44.2',
      line: 'تم التحديد: موقع الخريطة المعتمد (15.3400, 44.2000)',
      badge: '15.34, 44.2',
      badgeLayout: 'block',
    });
    expect(isModalOpen(PICKER_SHEET_ID)).toBe(false);
  });

  it("starts from the editor's position as its texts stand", () => {
    page(new FakeServer(), { lat: '13.5', lng: '44.01' });
    // The saved texts are not padded to four decimals; only an empty or blank one is replaced.
    expect(el(SEARCH_INPUT_ID).value).toBe('13.5, 44.01');
    expect(custom()).toEqual({ lat: '13.5', lng: '44.01' });
  });
});

describe("the picker's search box", () => {
  it("moves the editor's position at once, before any confirmation", () => {
    const { editor } = page();
    typeInBox('15.340982, 44.202027');
    expect(editor).toMatchObject({ lat: '15.340982', lng: '44.202027', badge: '15.340982, 44.202027' });
    expect(editor.line).toBe('تم التحديد: (15.340982, 44.202027)');
    expect(editor.badgeLayout).toBe('block');
    expect(custom()).toEqual({ lat: '15.340982', lng: '44.202027' });
    // A found position is shown at zoom 16, one step closer than the 15 used on opening and for
    // place names.
    expect(mapAddress()).toBe('https://maps.google.com/maps?q=15.340982,44.202027&z=16&output=embed');
    expect(statusLine().textContent?.trim()).toBe('تم اكتشاف الإحداثيات والانتقال للموقع: (15.340982, 44.202027)');
    expect(statusLine().classList.contains('tone-green')).toBe(true);
  });

  // None of the three gives a usable pair: the first is out of range, the second has no decimals
  // and the third is a name. The typing handler then stops without a status, because only the
  // button falls back to a place search.
  it.each([['200.5, 300.1'], ['15, 44'], ['صنعاء']])('"%s" while typing changes nothing', (text) => {
    const { editor } = page();
    typeInBox(text);
    expect(editor).toMatchObject({ lat: '15.3400', lng: '44.2000', line: '' });
    expect(statusLine().hidden).toBe(true);
  });

  it('finds q=15.3,44.2', () => {
    const { editor } = page();
    typeInBox('q=15.3,44.2');
    // The editor gets `String(15.3)`, so the value is not padded to six decimals as the quoted
    // label may be.
    expect(editor).toMatchObject({ lat: '15.3', lng: '44.2' });
  });

  it('shows a place name on the map and leaves the position to be confirmed where it was', () => {
    const { editor } = page(new FakeServer(), { lat: '13.1', lng: '44.1' });
    el(SEARCH_INPUT_ID).value = 'صنعاء <b>حدة</b>';
    applyMapSearch();
    expect(mapAddress()).toBe(
      `https://maps.google.com/maps?q=${encodeURIComponent('صنعاء <b>حدة</b>')}&z=15&output=embed`,
    );
    // The two escapes are Unicode's first strong isolate and its closing mark; they keep the typed
    // text from reordering the Arabic sentence around it.
    expect(statusLine().textContent?.trim()).toBe(
      'جاري البحث عن المنطقة (\u2068صنعاء <b>حدة</b>\u2069) على الخريطة...',
    );
    // The typed markup has to arrive as characters, so no `b` element may exist inside the status
    // line.
    expect(statusLine().querySelector('b')).toBeNull();
    // Confirming reads the picker's position, which the place search left alone, so 13.1 and 44.1
    // come back out.
    confirmMapPickerLocation();
    expect(editor).toMatchObject({ lat: '13.1', lng: '44.1' });
  });

  it('asks for something when "انتقال" finds the box empty', () => {
    page();
    el(SEARCH_INPUT_ID).value = '   ';
    applyMapSearch();
    expect(statusLine().textContent?.trim()).toBe('يرجى إدخال اسم المنطقة أو ألصق الرابط/الإحداثيات.');
    expect(statusLine().classList.contains('tone-red')).toBe(true);
  });
});

describe('links in the picker', () => {
  const found = { status: 200, body: { success: true, lat: 12.775007, lng: 45.038171 } };

  it('resolves a link with a direct request and moves both positions', async () => {
    const server = new FakeServer().on(RESOLVE, found);
    const { editor } = page(server);
    // The spaces around the link are trimmed before the request, which is why the body below holds
    // the bare `LINK`.
    typeInBox(`  ${LINK}  `);
    await settle();
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({
      body: { url: LINK },
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    expect(editor).toMatchObject({ lat: '12.775007', lng: '45.038171', badge: '12.775007, 45.038171' });
    expect(editor.line).toBe('تم التحديد من الرابط: (12.775007, 45.038171)');
    expect(statusLine().textContent?.trim()).toBe('تم فك الرابط وتحديد الإحداثيات بنجاح: (12.775007, 45.038171)');
    expect(mapAddress()).toContain('q=12.775007,45.038171&z=16');
  });

  it('does not ask again for the link it resolved last, even for another order', async () => {
    const server = new FakeServer().on(RESOLVE, found);
    page(server);
    typeInBox(LINK);
    await settle();
    // Opening the sheet again resets the position and the status but not the remembered link, so
    // neither the paste nor the button sends a second request.
    openMapPicker();
    typeInBox(LINK);
    applyMapSearch();
    await settle();
    expect(server.count(RESOLVE)).toBe(1);
  });

  it('tries a link that failed again at once', async () => {
    // The answers are given in turn: the first request is refused, the second succeeds. Only a
    // success is remembered, so the same link may be sent again.
    const server = new FakeServer().on(RESOLVE, [{ status: 422, body: { success: false, message: 'لا' } }, found]);
    const { editor } = page(server);
    typeInBox(LINK);
    await settle();
    typeInBox(LINK);
    await settle();
    expect(server.count(RESOLVE)).toBe(2);
    expect(editor.lat).toBe('12.775007');
  });

  it('drops a link pasted while another is being resolved', async () => {
    // The reply is held back by hand, which keeps the first link in progress while the second one
    // is pasted.
    const reply = deferred<typeof found>();
    const server = new FakeServer().on(RESOLVE, () => reply.promise);
    page(server);
    typeInBox(LINK);
    // Readable without waiting, because the busy status is set before the first `await` of the
    // resolver.
    expect(statusLine().textContent?.trim()).toBe('جاري فك ترميز رابط الخريطة وتحديد الإحداثيات...');
    // This link is dropped, not queued: the count is still 1 after the first one has finished.
    typeInBox(`${LINK}X`);
    reply.resolve(found);
    await settle();
    expect(server.count(RESOLVE)).toBe(1);
  });

  it('leaves a short link alone while typing, and resolves it on "انتقال"', async () => {
    const server = new FakeServer().on(RESOLVE, found);
    page(server);
    // These 17 characters do not exceed the 20 a typed link needs, so typing sends nothing. The
    // button has no such limit.
    typeInBox('https://goo.gl/ab');
    await settle();
    expect(server.seen).toEqual([]);
    applyMapSearch();
    await settle();
    expect(server.count(RESOLVE)).toBe(1);
  });

  // The first three cases come back as readable answers without a usable position, and a message
  // decides which text is shown. The last two throw inside the resolver and share its `catch`
  // text.
  it.each([
    [
      'a refusal with its message',
      { status: 400, body: { success: false, message: 'رابط <i>غير</i> صالح' } },
      'عذراً: رابط <i>غير</i> صالح',
    ],
    ['an answer without a message', { status: 200, body: { success: false } }, 'تعذر استخراج الموقع من الرابط.'],
    ['a zero position', { status: 200, body: { success: true, lat: 0, lng: 0 } }, 'تعذر استخراج الموقع من الرابط.'],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      'خطأ أثناء الاتصال بالخادم لفك الرابط.',
    ],
    ['a lost connection', new TypeError('Failed to fetch'), 'خطأ أثناء الاتصال بالخادم لفك الرابط.'],
  ])('shows %s as plain text in red, and keeps the position', async (_case, answer, text) => {
    const { editor } = page(new FakeServer().on(RESOLVE, answer));
    typeInBox(LINK);
    await settle();
    expect(statusLine().textContent?.trim()).toBe(text);
    expect(statusLine().querySelector('i')).toBeNull();
    expect(statusLine().classList.contains('tone-red')).toBe(true);
    expect(editor).toMatchObject({ lat: '15.3400', lng: '44.2000' });
  });
});

describe('GPS', () => {
  it('takes one high-accuracy fix and chooses it in six decimals', async () => {
    // Both values have more than six decimals: 15.3409823456 is cut to 15.340982 and 44.2020271 to
    // 44.202027.
    const source = fakePositionSource({ lat: 15.3409823456, lng: 44.2020271 });
    usePositionSource(source);
    const { editor } = page();
    await getCurrentLocationGPS();
    // Comparing the whole list also proves that the device was asked exactly once.
    expect(source.asked).toEqual([{ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS }]);
    expect(GPS_TIMEOUT_MS).toBe(10_000);
    expect(document.getElementById(TOAST_ID)?.textContent).toBe('📍 جاري تحديد موقعك الجغرافي عبر الـ GPS...');
    expect(editor).toMatchObject({
      lat: '15.340982',
      lng: '44.202027',
      badge: '15.340982, 44.202027',
      line: 'تم التحديد: موقعي الحالي عبر الـ GPS (15.340982, 44.202027)',
    });
    expect(isModalOpen(PICKER_SHEET_ID)).toBe(false);
  });

  // The first case ends before any position is requested; the other two reject the request. An
  // error with an empty message gets the general hint in place of a reason.
  it.each([
    ['no position service', 'unsupported' as const, 'ميزة الـ GPS غير مدعومة في متصفحك أو جهازك.'],
    [
      'a refusal with a reason',
      new Error('User denied Geolocation'),
      'تعذر جلب موقعك عبر الـ GPS: User denied Geolocation',
    ],
    ['a failure without a reason', new Error(''), 'تعذر جلب موقعك عبر الـ GPS: يرجى التاكد من تفعيل الموقع بالهاتف.'],
  ])('after %s alerts and changes nothing', async (_case, answer, alert) => {
    usePositionSource(fakePositionSource(answer));
    const { editor } = page();
    await getCurrentLocationGPS();
    expect(alerts).toEqual([alert]);
    expect(editor).toMatchObject({ lat: '15.3400', lng: '44.2000', line: '' });
    // The sheet stays open after a failure, so the user can still search or confirm.
    expect(isModalOpen(PICKER_SHEET_ID)).toBe(true);
  });
});

// The place search moves only the map, so the first address still has 13.1,44.1. The typed pair
// then moves the picker itself, and the second address has 14.5,43.5.
it("opens the map service at the picker's position, not the editor's saved one", () => {
  page(new FakeServer(), { lat: '13.1', lng: '44.1' });
  el(SEARCH_INPUT_ID).value = 'شارع';
  applyMapSearch();
  openExternalGoogleMaps();
  typeInBox('14.5, 43.5');
  openExternalGoogleMaps();
  expect(opened).toEqual(['https://www.google.com/maps?q=13.1,44.1', 'https://www.google.com/maps?q=14.5,43.5']);
  expect(isModalOpen(PICKER_SHEET_ID)).toBe(true);
});
