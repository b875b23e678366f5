/*
 * Turns the untyped body of a chat send into a SendInput, or refuses it with a message the user
 * can read. readSendInput reads each field leniently into text, a number or null, records its
 * checks on one Validator, and builds the result only after done() has let the body through.
 * Whether the sender is the signed-in account and whether the receiver exists are left to
 * sendMessage, which calls this before it touches the database.
 */
import { ATTACHMENT_TYPES, type ChatMessageRecord, TEAM_ROOM } from '../../common/chat';
import { type Body, isPresent, Validator } from '../validate';

export const CHAT_INPUT_MESSAGES = {
  textTooLong: (max: number) => `نص الرسالة أطول من المسموح (${max} حرف).`,
  empty: 'لا يمكن إرسال رسالة فارغة.',
  badTimestamp: 'وقت الرسالة غير صحيح.',
  badAttachmentUrl: 'رابط المرفق غير صحيح.',
  badAttachmentType: 'نوع المرفق غير صحيح.',
  tooLong: 'القيمة أطول من المسموح.',
} as const;

// Phones make ids of about 23 characters; the column holds 255.
const ID_MAX_CHARS = 100;
const SHORT_MAX_CHARS = 255;
const URL_MAX_CHARS = 2048;

/** A send as the service stores it, before the sender is checked against the account. */
export interface SendInput {
  id: string;
  /**
   * Null when the body names no usable sender; sendMessage then skips its comparison and stores
   * the account's id.
   */
  senderId: string | null;
  receiverId: string;
  text: string;
  time: string;
  timestamp: number | null;
  isRead: boolean;
  attachmentUrl: string | null;
  attachmentType: string | null;
  attachmentName: string | null;
}

/**
 * Counts code points, not UTF-16 units: a single emoji such as 😀 counts 1 here, where `length`
 * gives 2.
 */
const chars = (s: string) => [...s].length;

/**
 * Only web addresses: the phone puts the address into a link and a picture,
 * where any other scheme (`javascript:`) would run in the page.
 */
export function isSafeAttachmentUrl(url: string): boolean {
  // A path has no scheme, so `new URL` would throw on it without a base; `//host/x` is refused
  // because it names another host.
  if (url.startsWith('/')) return !url.startsWith('//');
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Ids arrive as numbers from some phones; every comparison is on text. */
function idText(value: unknown): string | null {
  // 42 becomes '42', while an empty string or any other type gives null, which the caller treats
  // as no id.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

const nullableText = (body: Body, key: string) =>
  isPresent(body, key) && typeof body[key] === 'string' ? (body[key] as string) : null;

/** Checks one chat message record; raises a 422 naming the first fault. */
export function readSendInput(body: Body, textMaxChars: number): SendInput {
  const v = new Validator(body);
  const id = idText(body.id);
  v.check(id !== null, 'id', 'حقل معرف الرسالة مطلوب.');
  // The guard matters because a failed check does not stop the method here, and chars cannot
  // spread null.
  if (id !== null) v.check(chars(id) <= ID_MAX_CHARS, 'id', CHAT_INPUT_MESSAGES.tooLong);
  const receiverId = idText(body.receiverId);
  v.check(receiverId !== null, 'receiverId', 'حقل المستلم مطلوب.');
  v.optionalText('text', 'نص الرسالة').optionalText('time', 'وقت العرض').optionalText('senderName', 'اسم المرسل');
  v.optionalText('attachmentUrl', 'رابط المرفق').optionalText('attachmentType', 'نوع المرفق');
  v.optionalText('attachmentName', 'اسم المرفق');
  const text = typeof body.text === 'string' ? body.text : '';
  v.check(chars(text) <= textMaxChars, 'text', CHAT_INPUT_MESSAGES.textTooLong(textMaxChars));
  const time = typeof body.time === 'string' ? body.time : '';
  v.check(chars(time) <= SHORT_MAX_CHARS, 'time', CHAT_INPUT_MESSAGES.tooLong);

  const ts = body.timestamp;
  // Digits sent as text are accepted too. Sixteen digits can pass the safe integer limit:
  // '9999999999999999' matches the pattern but is refused by the check below.
  const timestamp = typeof ts === 'number' ? ts : typeof ts === 'string' && /^\d{1,16}$/.test(ts) ? Number(ts) : null;
  // A body without a timestamp passes and keeps null, for which sendMessage stores its own clock
  // time.
  v.check(
    !isPresent(body, 'timestamp') || (timestamp !== null && Number.isSafeInteger(timestamp) && timestamp >= 0),
    'timestamp',
    CHAT_INPUT_MESSAGES.badTimestamp,
  );

  const attachmentUrl = nullableText(body, 'attachmentUrl');
  if (attachmentUrl !== null)
    v.check(
      chars(attachmentUrl) <= URL_MAX_CHARS && isSafeAttachmentUrl(attachmentUrl),
      'attachmentUrl',
      CHAT_INPUT_MESSAGES.badAttachmentUrl,
    );
  const attachmentType = nullableText(body, 'attachmentType');
  if (attachmentType !== null)
    v.check(
      (ATTACHMENT_TYPES as readonly string[]).includes(attachmentType),
      'attachmentType',
      CHAT_INPUT_MESSAGES.badAttachmentType,
    );
  const attachmentName = nullableText(body, 'attachmentName');
  if (attachmentName !== null)
    v.check(chars(attachmentName) <= SHORT_MAX_CHARS, 'attachmentName', CHAT_INPUT_MESSAGES.tooLong);
  // An attachment alone is enough; the message is empty only when both the text and the address
  // are missing.
  v.check(text !== '' || attachmentUrl !== null, 'text', CHAT_INPUT_MESSAGES.empty);
  // Must come before the return: the casts of id and receiverId below hold only because a failed
  // check ends the call here.
  v.done();

  // A type or name without an address is dropped, and isRead is true only for a literal true, so 1
  // or 'true' gives false.
  return {
    id: id as string,
    senderId: idText(body.senderId),
    receiverId: receiverId === TEAM_ROOM ? TEAM_ROOM : (receiverId as string),
    text,
    time,
    timestamp: timestamp !== null && Number.isSafeInteger(timestamp) ? timestamp : null,
    isRead: body.isRead === true,
    attachmentUrl,
    attachmentType: attachmentUrl === null ? null : attachmentType,
    attachmentName: attachmentUrl === null ? null : attachmentName,
  };
}

export type { ChatMessageRecord };
