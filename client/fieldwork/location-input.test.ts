// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore } from '../data/test-fakes';
import { pageEditorPosition, useEditorPosition } from './editor-position';
import { handleLocationInput, LOCATION_TEXTS } from './location-input';
import { RESOLVE_ENDPOINT } from './map-link-request';
import { recordingEditor } from './test-editor';

const RESOLVE = `POST ${RESOLVE_ENDPOINT}`;
const SHORT_LINK = 'https://maps.app.goo.gl/AbCdEf12345';

/**
 * Puts a store with a token, a scripted server and a recording editor in place of the page's own,
 * and returns them so that a case can look at what was sent and what was shown.
 */
function page(server = new FakeServer()) {
  const made = makeStore({ server, secure: { velora_token: 'tok-1' } });
  made.store.setToken('tok-1');
  setPageStore(made.store);
  const { editor, state } = recordingEditor();
  useEditorPosition(editor);
  /** Types a text into the field, as the page's input event would hand it over. */
  const type = (text: string) => {
    // The field has to hold the typed text as well, because the handler compares the two when an
    // answer arrives and drops the answer if they differ.
    state.field = text;
    return handleLocationInput(text);
  };
  return { ...made, state, type };
}

beforeEach(() => useEditorPosition(pageEditorPosition));

describe('a pair typed into the editor field', () => {
  // The position keeps its digits while the badge is rounded to four decimals: 15.340982 is
  // written as it is and shown as 15.3410. The third row shows that no range is checked.
  it.each([
    ['15.3400, 44.2000', '15.34', '44.2', '15.3400, 44.2000'],
    ['  15.340982,44.202027 ', '15.340982', '44.202027', '15.3410, 44.2020'],
    ['200.5, 300.1', '200.5', '300.1', '200.5000, 300.1000'],
  ])('%s sets the position at once, with no server call', async (text, lat, lng, shown) => {
    const { state, server, type } = page();
    await type(text);
    expect(state).toMatchObject({ lat, lng, badge: shown, badgeLayout: 'inline' });
    expect(state.line).toBe(`تم تعيين الإحداثيات: ${shown}`);
    expect(server.seen).toEqual([]);
  });

  // Whole numbers such as 15, 44 are not taken as a position, and none of these texts looks like a
  // link, so the handler returns before it writes or sends.
  it.each(['', '   ', 'صنعاء، شارع حدة، جوار الجامع', '15, 44'])('"%s" changes nothing', async (text) => {
    const { state, server, type } = page();
    await type(text);
    expect(state).toMatchObject({ lat: '15.3400', lng: '44.2000', line: '', badge: '' });
    expect(server.seen).toEqual([]);
  });
});

describe('a link pasted into the editor field', () => {
  it('asks the resolver with the token and takes its position', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on(RESOLVE, () => reply.promise);
    const { state, type } = page(server);
    const typing = type(SHORT_LINK);
    await Promise.resolve();
    // The reply is still held back, so this is the line shown while the request is under way.
    expect(state.line).toBe(LOCATION_TEXTS.resolving);
    reply.resolve({ status: 200, body: { success: true, lat: 12.775007, lng: 45.038171 } });
    await typing;
    expect(server.seen[0]).toMatchObject({ body: { url: SHORT_LINK }, headers: { Authorization: 'Bearer tok-1' } });
    expect(state).toMatchObject({
      lat: '12.775007',
      lng: '45.038171',
      badge: '12.7750, 45.0382',
      badgeLayout: 'inline',
    });
    expect(state.line).toBe('✅ تم فك واستخراج إحداثيات الرابط بنجاح (12.7750, 45.0382)');
  });

  // The last column tells the two ways of failing apart: a refusal or a lost connection throws and
  // is logged, while an answer of status 200 without a usable position is not. A zero latitude
  // counts as unusable.
  it.each([
    ['a refusal', { status: 422, body: { success: false, message: 'عذراً، لم نتمكن' } }, true],
    ['a zero position', { status: 200, body: { success: true, lat: 0, lng: 45.1 } }, false],
    ['success false', { status: 200, body: { success: false } }, false],
    ['a lost connection', new TypeError('Failed to fetch'), true],
  ])('after %s keeps the old position and says the link was kept', async (_case, answer, logged) => {
    const { state, type, log } = page(new FakeServer().on(RESOLVE, answer));
    await type(`see www.google.com/maps/place/x`);
    expect(state).toMatchObject({ lat: '15.3400', lng: '44.2000', badge: '' });
    expect(state.line).toBe(LOCATION_TEXTS.linkKept);
    expect(log.lines.some((l) => l.startsWith('warn Map URL resolve warning:'))).toBe(logged);
  });

  it('disregards an answer that comes back for an older text', async () => {
    const first = deferred<{ status: number; body: object }>();
    // The first request gets the held reply and the second one is answered at once, so the answers
    // arrive in reverse order.
    const answers = [first.promise, Promise.resolve({ status: 200, body: { success: true, lat: 13.5, lng: 44.5 } })];
    const server = new FakeServer().on(RESOLVE, () => answers.shift() ?? first.promise);
    const { state, type } = page(server);
    const older = type(`${SHORT_LINK}1`);
    await type(`${SHORT_LINK}2`);
    first.resolve({ status: 200, body: { success: true, lat: 10.5, lng: 40.5 } });
    await older;
    expect(state).toMatchObject({ lat: '13.5', lng: '44.5' });
    expect(state.line).toBe('✅ تم فك واستخراج إحداثيات الرابط بنجاح (13.5000, 44.5000)');
  });

  // A typed pair sends nothing but still counts as a change. The link's failure then belongs to an
  // older change and may not put the kept-link line over the pair's.
  it('keeps a pair typed after a link, whatever the link answers later', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const { state, type } = page(new FakeServer().on(RESOLVE, () => reply.promise));
    const linkTyped = type(SHORT_LINK);
    await type('14.1, 43.9');
    reply.resolve({ status: 500, body: { success: false, message: 'x' } });
    await linkTyped;
    expect(state).toMatchObject({ lat: '14.1', lng: '43.9', line: 'تم تعيين الإحداثيات: 14.1000, 43.9000' });
  });
});
