/*
 * Checks the plain functions that turn cached messages and accounts into what the chat screens
 * show, with no page, store or server involved. Builders fill in a complete account or message,
 * and a case overrides just the fields it is about. The messages take their numbers from one
 * running counter, so no two share an id or a timestamp. Marking a conversation read changes the
 * built records in place, which is why those cases look at the list again after the call.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '../../common/chat';
import type { UserRecord } from '../../common/roles';
import {
  avatarOf,
  CHAT_TEXTS,
  conversationCards,
  markConversationRead,
  recordingTimer,
  roleLabel,
  safeAttachmentUrl,
  UPLOAD_HINT,
  unreadFromOthers,
  uploadFailureText,
  voiceNoteFile,
} from './chat-model';

const ME = '7';
const user = (id: string, roles: string[], extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `مستخدم ${id}`,
  username: `u${id}`,
  phone: `77000000${id}`,
  roles,
  roleTitle: '',
  active: true,
  ...extra,
});
let n = 0;
/**
 * Unread by default, so a message counts towards unread totals unless a case says otherwise. The
 * counter is never reset, so a case should read a time or text back from the message, not write
 * out a number that depends on the cases before it.
 */
const msg = (senderId: string, receiverId: string, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => {
  n += 1;
  return {
    id: `m${n}`,
    senderId,
    senderName: `اسم ${senderId}`,
    receiverId,
    text: `نص ${n}`,
    time: `0${n}:00 ص`,
    timestamp: n,
    isRead: false,
    attachmentUrl: null,
    attachmentType: null,
    attachmentName: null,
    ...extra,
  };
};

describe('role labels and avatars', () => {
  // The first two rows show the precedence: manager wins over sales, and ac_engineer wins over
  // sales even when listed second. Avatars have just two role cases, so solar_engineer shares the
  // default with sales.
  it.each([
    [['manager', 'sales'], 'المدير العام', '🧑‍💼'],
    [['sales', 'ac_engineer'], 'مهندس مكيفات', '👷‍♂️'],
    [['solar_engineer'], 'مهندس منظومات', '👨‍💻'],
    [['sales'], 'المبيعات', '👨‍💻'],
    [['delivery'], 'موظف', '👨‍💻'],
    [['customer'], 'موظف', '👨‍💻'],
  ])('%j is labelled %s with %s', (roles, label, avatar) => {
    expect(roleLabel({ roles })).toBe(label);
    expect(avatarOf({ roles })).toBe(avatar);
  });

  it("keeps the record's own avatar", () => {
    expect(avatarOf({ roles: ['manager'], avatar: '⚡' })).toBe('⚡');
  });
});

describe('the conversation list', () => {
  const users = [
    user(ME, ['sales']),
    user('1', ['manager'], { name: 'سالم أحمد', phone: '' }),
    user('2', ['customer']),
  ];

  it('shows the room and everyone but oneself, with last time, previews and unread counts', () => {
    // The room holds two unread messages but one is one's own, giving 1. User 1 sent two to 7, and
    // the unread reply from 7 is not counted, giving 2. The last message runs between 2 and 1, so
    // it must show on neither card.
    const messages = [
      msg('1', 'all'),
      msg(ME, 'all', { text: 'مني' }),
      msg('1', ME, { text: 'سلام' }),
      msg('1', ME, { text: 'هل وصلت؟' }),
      msg(ME, '1', { text: 'نعم', isRead: false }),
      msg('2', '1', { text: 'ليس لي' }),
    ];
    const { room, people } = conversationCards(messages, users, ME, '777000000');
    expect(room).toMatchObject({
      receiverId: 'all',
      preview: `\u2068اسم ${ME}\u2069: مني`,
      unread: 1,
      phone: '777000000',
    });
    expect(people.map((p) => p.receiverId)).toEqual(['1', '2']);
    expect(people[0]).toMatchObject({
      name: 'سالم أحمد',
      label: 'المدير العام',
      preview: 'أنت: نعم',
      time: messages[4]?.time,
      unread: 2,
      phone: '777000000',
    });
    // User 2 has no conversation with 7, so the time is empty and the preview invites with the
    // first word of the name alone.
    expect(people[1]).toMatchObject({ preview: CHAT_TEXTS.startWith('مستخدم'), time: '', unread: 0 });
  });

  it('lists oneself when nobody else is listed, and shows the empty room line', () => {
    const { room, people } = conversationCards([], [user(ME, ['sales'])], ME, '1');
    expect(people.map((p) => p.receiverId)).toEqual([ME]);
    expect(room).toMatchObject({ preview: CHAT_TEXTS.roomEmpty, time: '', unread: 0 });
  });

  it('previews a voice note in the room as the sender and the colon alone', () => {
    const { room } = conversationCards([msg('1', 'all', { text: '' })], users, ME, '1');
    expect(room.preview).toBe('\u2068اسم 1\u2069: ');
  });
});

describe('read marks on opening', () => {
  it('the team room marks every message of the room read, own ones too', () => {
    const list = [msg(ME, 'all'), msg('1', 'all'), msg('1', ME)];
    expect(markConversationRead(list, ME, 'all')).toBe(true);
    expect(list.map((m) => m.isRead)).toEqual([true, true, false]);
  });

  it("a direct conversation marks only the other's messages to oneself", () => {
    const list = [msg(ME, '1'), msg('1', ME), msg('1', '2')];
    expect(markConversationRead(list, ME, '1')).toBe(true);
    expect(list.map((m) => m.isRead)).toEqual([false, true, false]);
    expect(markConversationRead(list, ME, '1')).toBe(false);
  });

  it('the badge counts unread from others everywhere in the cache', () => {
    // Two count: 1 to the room, and 2 to 1 although 7 takes no part in it. One's own message and
    // the one already read drop out.
    expect(unreadFromOthers([msg('1', 'all'), msg('2', '1'), msg(ME, '1'), msg('1', ME, { isRead: true })], ME)).toBe(
      2,
    );
  });
});

describe('voice notes and upload failures', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3600, '60:00'],
  ])('%i seconds show as %s', (s, shown) => {
    expect(recordingTimer(s)).toBe(shown);
  });

  it.each([
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus', 'voice_5.webm'],
    ['audio/mp4', 'audio/mp4', 'voice_5.mp4'],
    ['audio/ogg;codecs=opus', 'audio/ogg;codecs=opus', 'voice_5.ogg'],
    ['', 'audio/webm', 'voice_5.webm'],
  ])('a recording of type %j is sent as %s named %s', (recorded, type, name) => {
    expect(voiceNoteFile(recorded, 5)).toEqual({ type, name });
  });

  it.each([
    ['خطأ من الخادم (500): تعذر', true],
    ['Internal Server Error', true],
    ['الرابط 404', true],
    ['فشل الاتصال بالشابكة', false],
  ])('a failure %j carries the hint: %s', (reason, hint) => {
    const text = uploadFailureText('حدث خطأ أثناء رفع الملف: ', reason);
    expect(text.startsWith(`حدث خطأ أثناء رفع الملف: ${reason}`)).toBe(true);
    expect(text.endsWith(`\n\n${UPLOAD_HINT}`)).toBe(hint);
  });

  // A path with one leading slash stays on the same site. With two it would name another host: it
  // fails the path test, and new URL throws on it for want of a base, which gives null.
  it.each([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['/api/chat/files/a.png', '/api/chat/files/a.png'],
    ['javascript:alert(1)', null],
    ['//evil.test/x', null],
    ['data:text/html,<script>', null],
    [null, null],
  ])('the address %j is used as %j', (url, used) => {
    expect(safeAttachmentUrl(url)).toBe(used);
  });
});
