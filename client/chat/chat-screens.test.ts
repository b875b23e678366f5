// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord } from '../../common/chat';
import type { UserRecord } from '../../common/roles';
import { clientConfig } from '../data/config';
import { setPageStore } from '../data/page-store';
import { FakeServer, makeStore } from '../data/test-fakes';
import { exposePageSurface } from '../page-surface';
import { shellState } from '../shell/state';
import { pageLayout } from '../shell/windowed-list';
import { ATTACHMENT_TEXTS, handleChatFileUpload } from './attachments';
import { useChatListLayout } from './chat-list';
import { CHAT_TEXTS, UPLOAD_HINT } from './chat-model';
import { chatState, IDS } from './chat-state';
import { CHAT_OPERATIONS } from './index';
import type { Microphone, Recording } from './microphone';
import { useMicrophone, VOICE_TEXTS } from './voice-note';

const ops = CHAT_OPERATIONS;
const user = (id: string, roles: string[], extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `مستخدم ${id}`,
  username: `u${id}`,
  phone: `7700000${id}`,
  roles,
  roleTitle: '',
  active: true,
  ...extra,
});
const ME = user('7', ['sales'], { name: 'أحمد' });
/**
 * Two traits matter here: the markup in the name must show up as plain text, and the empty phone
 * makes the card fall back to the company number.
 */
const BOSS = user('9', ['manager'], { name: '<b>المدير</b> العام', phone: '' });
/**
 * The timestamp is taken from the digits of the id, so m1, m2 and m3 are in time order. An id
 * without digits, or with zero, gets 1.
 */
const msg = (id: string, senderId: string, receiverId: string, extra: Partial<ChatMessageRecord> = {}) => ({
  id,
  senderId,
  senderName: `اسم ${senderId}`,
  receiverId,
  text: `نص ${id}`,
  time: '09:00 ص',
  timestamp: Number(id.replace(/\D/g, '')) || 1,
  isRead: false,
  _synced: true,
  attachmentUrl: null,
  attachmentType: null,
  attachmentName: null,
  ...extra,
});

let server: FakeServer;
let made: ReturnType<typeof makeStore>;
let alerts: string[];

/**
 * Has to run before a case touches the chat: it seeds the saved accounts and messages, makes the
 * new store the page's store, signs in user 7 and replaces the whole body. The body gets just the
 * list region and the badge, so the conversation modal is not there until a conversation is
 * opened. Cases that upload add their own reply to the server afterwards.
 */
function setUp(messages: ChatMessageRecord[] = [], users: UserRecord[] = [ME, BOSS]) {
  server = new FakeServer()
    .on('POST /chat/send', { status: 200, body: { success: true } })
    .on('GET /chat/messages', { status: 200, body: { success: true, messages: [] } });
  made = makeStore({
    server,
    secure: { velora_api_token: 'tok' },
    persistent: {
      velora_saved_users: JSON.stringify(users),
      velora_saved_messages: JSON.stringify(messages),
    },
  });
  setPageStore(made.store);
  shellState.currentUser = ME;
  document.body.innerHTML = `<section id="${IDS.supportContainer}"></section><span id="${IDS.supportBadge}" hidden></span>`;
}

// The chat state lives in a module and outlasts a case, so a pending attachment or an open
// receiver would leak into the next one without this reset. Alerts are collected in a list, which
// lets a case check both their words and their number.
beforeEach(() => {
  exposePageSurface([]);
  alerts = [];
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  chatState.currentPendingAttachment = null;
  chatState.currentChatReceiverId = 'all';
});
// The conversation is closed while its modal is still in the document, and the modal is removed
// after that. Real timers come back here for the case that switched to fake ones, even when it
// fails halfway.
afterEach(() => {
  ops.closeWhatsAppChat();
  document.getElementById(IDS.modal)?.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A missing element and an empty one both read as an empty string, so use this to expect a text,
 * not to prove that an element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
const input = () => document.getElementById(IDS.input) as HTMLInputElement;
const sentBodies = () => server.seen.filter((r) => r.path === '/chat/send').map((r) => r.body as ChatMessageRecord);

describe('the conversation list', () => {
  it('shows the header, the room first and every other account with its plain-text name and role chip', () => {
    // The room message and the direct one both come from 9, yet the card of 9 must show 1: room
    // messages count on the room's card alone. User 7 is signed in and so gets no card.
    setUp([msg('m1', '9', 'all', { text: 'صباح الخير' }), msg('m2', '9', '7')]);
    ops.renderSupportChatList();
    const region = document.getElementById(IDS.supportContainer) as HTMLElement;
    expect(region.textContent).toContain(CHAT_TEXTS.headerTitle);
    const cards = [...region.querySelectorAll<HTMLElement>('.chat-card')];
    expect(cards.map((c) => c.dataset.receiverId)).toEqual(['all', '9']);
    expect(cards[0]?.textContent).toContain('\u2068اسم 9\u2069: صباح الخير');
    expect(cards[1]?.querySelector('.chat-card-name')?.textContent).toContain('<b>المدير</b> العام');
    expect(cards[1]?.querySelector('b')).toBeNull();
    expect(cards[1]?.querySelector('.chat-chip')?.textContent).toBe('المدير العام');
    expect(cards[1]?.querySelector('.chat-unread')?.textContent).toBe('1');
  });
});

describe('the conversation list with a thousand accounts', () => {
  // The layout belongs to the one list window shared by the module, so the real one has to be put
  // back for later cases.
  afterEach(() => useChatListLayout(pageLayout));

  it('holds the room and only the cards near the screen, and scrolling reaches the last account', async () => {
    const customers = Array.from({ length: 1000 }, (_, i) => user(String(100 + i), ['customer']));
    setUp([], [ME, BOSS, ...customers]);
    let scrolled = 0;
    // Stands in for measurements a test page without real layout cannot give. The list's top moves
    // up as scrolled grows. With 72 px cards and 10 px gaps, a screen of 844 px spans about 10
    // cards, so the limit of 60 leaves room for cards drawn beyond the edges.
    useChatListLayout({ listTop: () => -scrolled, viewportHeight: () => 844, cardHeight: () => 72 });
    ops.renderSupportChatList();
    const ids = () => [...document.querySelectorAll<HTMLElement>('.chat-card')].map((c) => c.dataset.receiverId);
    expect(ids()[0]).toBe('all');
    expect(ids().length).toBeLessThan(60);
    // Looks for cards inside the last block, not for the block itself, since a block can be in the
    // page while its cards are not drawn.
    const lastBlockDrawn = () => (document.querySelector('.chat-people-block:last-child')?.childElementCount ?? 0) > 0;
    expect(lastBlockDrawn()).toBe(false);
    // There are 1000 customers plus the manager, so 1001 cards of 82 px each: 82082 px scrolls to
    // the very end of the list.
    scrolled = 1001 * (72 + 10);
    window.dispatchEvent(new Event('scroll'));
    // The redraw need not happen within the scroll event itself, so the check is repeated until
    // the last block has cards.
    await vi.waitFor(() => expect(lastBlockDrawn()).toBe(true));
    expect(ids().length).toBeLessThan(60);
  });
});

describe('the conversation screen', () => {
  it('opens with its header, dials the company number for a user without a phone, and marks what it shows read', () => {
    // The badge starts at 2, for m1 and m3; m2 is one's own. Opening the conversation with 9 marks
    // m1 read and leaves m3, a room message, so the badge drops to 1.
    setUp([msg('m1', '9', '7'), msg('m2', '7', '9'), msg('m3', '9', 'all')]);
    ops.updateSupportBadge();
    expect(text(IDS.supportBadge)).toBe('2');
    ops.renderSupportChatList();
    document.querySelector<HTMLElement>('.chat-card[data-receiver-id="9"]')?.click();
    expect(document.getElementById(IDS.modal)?.hidden).toBe(false);
    expect(text(IDS.name)).toBe(BOSS.name);
    expect(text(IDS.status)).toBe('المدير العام');
    expect(document.getElementById(IDS.phone)?.getAttribute('href')).toBe(`tel:${clientConfig.companyPhone}`);
    // Read from the persistent storage and not from the cache, which shows that the read marks
    // were also written out.
    const stored = JSON.parse(made.persistent.getItem('velora_saved_messages') ?? '[]') as ChatMessageRecord[];
    expect(stored.map((m) => m.isRead)).toEqual([true, false, false]);
    expect(text(IDS.supportBadge)).toBe('1');
    const rows = [...document.querySelectorAll('#wa-messages-box .wa-row')];
    expect(rows.map((r) => r.classList.contains('own'))).toEqual([false, true]);
    expect(rows[1]?.querySelector('.wa-tick')?.textContent?.trim()).toBe('✓');
  });

  it('shows the two-line start for an empty conversation, and the first message sent replaces it', () => {
    setUp();
    ops.openWhatsAppChat('9', 'المدير', 'المدير العام', '', '');
    expect(document.querySelector('#wa-messages-box .wa-empty')?.textContent).toContain(CHAT_TEXTS.emptyTitle);
    expect(text(IDS.avatar)).toBe(CHAT_TEXTS.fallbackAvatar);
    // The spaces around the text are there to be trimmed: the bubble and the request below both
    // carry the bare words.
    input().value = '  أول رسالة  ';
    ops.sendCurrentChatMessage();
    expect(input().value).toBe('');
    expect(document.querySelector('#wa-messages-box .wa-empty')).toBeNull();
    expect(document.querySelector('#wa-messages-box .wa-text')?.textContent).toBe('أول رسالة');
    expect(text('custom-toast-notification')).toBe(CHAT_TEXTS.sent);
    expect(sentBodies().map((b) => [b.receiverId, b.text])).toEqual([['9', 'أول رسالة']]);
  });

  it('sends nothing for an empty text without a pending attachment', () => {
    setUp();
    ops.openWhatsAppChat('all', 'x', 'y', '', '');
    input().value = '   ';
    ops.sendCurrentChatMessage();
    expect(sentBodies()).toEqual([]);
  });

  it('draws an attachment of an unsafe address as nothing, and a file as a download card', () => {
    // The first address parses as a URL but its protocol is neither http nor https, so
    // safeAttachmentUrl gives null and no picture is drawn. The second has neither type nor name,
    // which leads to the file card with the fallback name.
    setUp([
      msg('m1', '9', 'all', { attachmentUrl: 'javascript:alert(1)', attachmentType: 'image', text: 'a' }),
      msg('m2', '9', 'all', { attachmentUrl: 'https://x.test/f.pdf', attachmentType: null, attachmentName: null }),
    ]);
    ops.openWhatsAppChat('all', 'room', '', '', '');
    expect(document.querySelector('#wa-messages-box img')).toBeNull();
    const fileCard = document.querySelector<HTMLAnchorElement>('#wa-messages-box .wa-file-card');
    expect(fileCard?.getAttribute('href')).toBe('https://x.test/f.pdf');
    expect(fileCard?.textContent).toContain(CHAT_TEXTS.fallbackAttachmentName);
  });
});

describe('attachments', () => {
  // Scripts cannot freely set the files or the value of a file input, so both are replaced on the
  // element. The value starts out filled, which makes the later reset to an empty string visible.
  const picker = (file: File) => {
    const el = document.createElement('input');
    el.type = 'file';
    Object.defineProperty(el, 'files', { value: [file], configurable: true });
    let value = 'C:\\fakepath\\x';
    Object.defineProperty(el, 'value', { get: () => value, set: (v) => (value = v), configurable: true });
    return el;
  };
  const video = () => new File([new Uint8Array([1])], 'فيديو.mp4', { type: 'video/mp4' });

  it('keeps the upload pending with the picker type when the server names none; it survives closing and goes with the next message', async () => {
    setUp();
    // The reply names no type, so the type passed by the picker is kept: the pending attachment is
    // an image although the file is a video.
    server.on('POST /chat/upload', { status: 200, body: { success: true, url: 'https://x.test/v.mp4' } });
    ops.openWhatsAppChat('all', 'room', '', '', '');
    const el = picker(video());
    await handleChatFileUpload(el, 'image');
    // A browser fires no change event when the same file is picked again while the input still
    // holds it, so the value has to be cleared after an upload.
    expect(el.value).toBe('');
    expect(chatState.currentPendingAttachment).toEqual({
      url: 'https://x.test/v.mp4',
      type: 'image',
      name: 'فيديو.mp4',
    });
    expect(text(IDS.pendingInfo)).toBe(`${ATTACHMENT_TEXTS.imageLabel} فيديو.mp4`);
    // The pending attachment is held in the chat state and not in the modal. It therefore survives
    // closing, shows again in another conversation and goes to 9, the receiver at the time of
    // sending. An empty text is allowed because of it.
    ops.closeWhatsAppChat();
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    expect(document.getElementById(IDS.pending)?.hidden).toBe(false);
    ops.sendCurrentChatMessage();
    expect(sentBodies().at(-1)).toMatchObject({ receiverId: '9', text: '', attachmentType: 'image' });
    expect(chatState.currentPendingAttachment).toBeNull();
  });

  // The hint depends on the wording of the reason: a 500 or "Server Error" in it brings the hint,
  // while a failed fetch has none of the marks.
  it.each([
    { case: 'a server error', reply: { status: 500, body: '<h1>Server Error</h1>' }, hint: true },
    { case: 'no connection', reply: new TypeError('Failed to fetch'), hint: false },
  ])('alerts on $case, with the hint only when the server looks outdated', async ({ reply, hint }) => {
    setUp();
    server.on('POST /chat/upload', reply);
    await handleChatFileUpload(picker(video()), 'image');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.startsWith(ATTACHMENT_TEXTS.failed)).toBe(true);
    expect(alerts[0]?.includes(UPLOAD_HINT)).toBe(hint);
    expect(chatState.currentPendingAttachment).toBeNull();
  });

  it('uploads the same file picked twice in a row twice', async () => {
    setUp();
    server.on('POST /chat/upload', { status: 200, body: { success: true, url: 'https://x.test/a', type: 'file' } });
    const file = video();
    await handleChatFileUpload(picker(file), 'file');
    await handleChatFileUpload(picker(file), 'file');
    expect(server.count('POST /chat/upload')).toBe(2);
  });
});

/** A microphone that records what the test says it heard. */
function fakeMicrophone(options: { refuse?: string; pieces?: Blob[] } = {}) {
  const state = { released: 0, stopped: 0, started: 0 };
  const mic: Microphone = {
    supported: () => true,
    // The refusal is told by the error's name, as browsers do for microphone errors, while its
    // message is the same in each case.
    async start() {
      if (options.refuse) throw Object.assign(new Error('refused'), { name: options.refuse });
      state.started += 1;
      let recording = true;
      const r: Recording = {
        mimeType: 'audio/ogg;codecs=opus',
        isRecording: () => recording,
        async stop() {
          // An empty list of pieces is kept as given, since only a missing one falls back to the
          // two-byte blob. That is how a case asks for a recording that produced nothing.
          recording = false;
          state.stopped += 1;
          return options.pieces ?? [new Blob([new Uint8Array([1, 2])])];
        },
        release() {
          recording = false;
          state.released += 1;
        },
      };
      return r;
    },
  };
  return { mic, state };
}

describe('voice notes', () => {
  it('shows the recording bar and a timer that reads 01:15 after 75 seconds', async () => {
    // Fake timers must be in place before the recording starts, or its clock would run on real
    // time and the 75 seconds would have to be waited for.
    vi.useFakeTimers();
    setUp();
    useMicrophone(fakeMicrophone().mic);
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    await ops.toggleVoiceRecording();
    expect(document.getElementById(IDS.recordingBar)?.hidden).toBe(false);
    expect(document.getElementById(IDS.normalBar)?.hidden).toBe(true);
    vi.advanceTimersByTime(75_000);
    expect(text(IDS.timer)).toBe('01:15');
  });

  it('discarding sends nothing and lets go of the microphone', async () => {
    setUp();
    const { mic, state } = fakeMicrophone();
    useMicrophone(mic);
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    await ops.toggleVoiceRecording();
    ops.cancelVoiceRecording();
    // Checked before the clean-up closes the conversation, so the one release counted comes from
    // discarding.
    expect(state.released).toBe(1);
    expect(document.getElementById(IDS.normalBar)?.hidden).toBe(false);
    expect(server.count('POST /chat/upload')).toBe(0);
  });

  it('sends the note as a message of its own, leaving the text field and the pending file', async () => {
    setUp();
    const uploads: string[] = [];
    server.on('POST /chat/upload', () => {
      uploads.push('up');
      return { status: 200, body: { success: true, url: 'https://x.test/v.ogg', type: 'audio' } };
    });
    useMicrophone(fakeMicrophone().mic);
    // A pending picture and a draft are set up beforehand to show that the voice note takes
    // neither: it goes out with an empty text and its own attachment, and both are still there
    // afterwards.
    chatState.currentPendingAttachment = { url: 'https://x.test/p.png', type: 'image', name: 'p.png' };
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    input().value = 'مسودة';
    await ops.toggleVoiceRecording();
    await ops.sendVoiceRecording();
    expect(uploads).toEqual(['up']);
    expect(sentBodies().at(-1)).toMatchObject({
      receiverId: '9',
      text: '',
      attachmentUrl: 'https://x.test/v.ogg',
      attachmentType: 'audio',
      attachmentName: 'تسجيل صوتي',
    });
    expect(input().value).toBe('مسودة');
    expect(chatState.currentPendingAttachment?.name).toBe('p.png');
    expect(text('custom-toast-notification')).toBe(VOICE_TEXTS.sent);
  });

  it('drops a recording that produced nothing without a word', async () => {
    setUp();
    useMicrophone(fakeMicrophone({ pieces: [] }).mic);
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    await ops.toggleVoiceRecording();
    await ops.sendVoiceRecording();
    expect(server.count('POST /chat/upload')).toBe(0);
    expect(alerts).toEqual([]);
  });

  // A refused permission has a text of its own. The missing device gets the general text followed
  // by the error's message, here "refused".
  it.each([
    { case: 'a refused permission', refuse: 'NotAllowedError', alert: VOICE_TEXTS.refused },
    { case: 'a missing device', refuse: 'NotFoundError', alert: `${VOICE_TEXTS.unreachable}refused` },
  ])('alerts on $case and keeps the normal bar', async ({ refuse, alert }) => {
    setUp();
    useMicrophone(fakeMicrophone({ refuse }).mic);
    ops.openWhatsAppChat('9', 'boss', '', '', '');
    await ops.toggleVoiceRecording();
    expect(alerts).toEqual([alert]);
    expect(document.getElementById(IDS.normalBar)?.hidden).toBe(false);
  });

  it('says so where the platform has no microphone', async () => {
    setUp();
    // No conversation is opened, so the alert must not depend on the modal. Exactly one alert is
    // expected, although starting this microphone would fail as well.
    useMicrophone({ supported: () => false, start: () => Promise.reject(new Error('no')) });
    await ops.toggleVoiceRecording();
    expect(alerts).toEqual([VOICE_TEXTS.unsupported]);
  });
});
