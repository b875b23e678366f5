import { type ChatMessageRecord, inDirectConversation, TEAM_ROOM } from '../../common/chat';
import { holdsRole, type UserRecord } from '../../common/roles';
import { isolated } from '../shell/bidi';

/** The words and fixed signs of the chat screens. */
export const CHAT_TEXTS = {
  headerTitle: 'مركز الدردشة والدعم الفني (فريق فيلورا)',
  headerLine: 'تواصل مباشر وسريع ومؤمن بين المهندسين والمبيعات والإدارة العامة',
  roomName: 'فريق فيلورا (عام)',
  roomOpenName: 'فريق فيلورا (محادثة عامة)',
  roomStatus: 'مجموعة العمل المشتركة',
  roomAvatar: '👥',
  roomEmpty: 'لا توجد رسائل حتى الآن في غرفة الفريق...',
  directSection: 'المحادثات المباشرة (الزملاء والمشرفين):',
  youPrefix: 'أنت: ',
  startWith: (firstName: string) => `انقر لبدء محادثة مباشرة مع ${isolated(firstName)}...`,
  fallbackName: 'موظف',
  emptyTitle: 'بداية المحادثة المشفرة والآمنة',
  emptyLine: 'أرسل رسالتك الأولى الآن وبادر بالتواصل المباشر مع زميلك 💬',
  placeholder: 'اكتب رسالتك هنا...',
  sent: '✔ تم إرسال الرسالة',
  fallbackAvatar: '💬',
  fallbackAttachmentName: 'ملف مرفق',
  noAudio: 'متصفحك لا يدعم تشغيل الصوت.',
  openOrDownload: 'انقر للعرض أو التحميل',
} as const;

/** The first that applies: the order is what decides for a user with several roles. */
export function roleLabel(user: Pick<UserRecord, 'roles'>): string {
  if (holdsRole(user.roles, 'manager')) return 'المدير العام';
  if (holdsRole(user.roles, 'ac_engineer')) return 'مهندس مكيفات';
  if (holdsRole(user.roles, 'solar_engineer')) return 'مهندس منظومات';
  if (holdsRole(user.roles, 'sales')) return 'المبيعات';
  return 'موظف';
}

export function avatarOf(user: Pick<UserRecord, 'roles' | 'avatar'>): string {
  if (user.avatar) return user.avatar;
  if (holdsRole(user.roles, 'manager')) return '🧑‍💼';
  if (holdsRole(user.roles, 'ac_engineer')) return '👷‍♂️';
  return '👨‍💻';
}

/** The messages of one conversation, in cache order. */
export function conversationOf(messages: readonly ChatMessageRecord[], me: string, receiverId: string) {
  if (receiverId === TEAM_ROOM) return messages.filter((m) => String(m.receiverId) === TEAM_ROOM);
  return messages.filter((m) => inDirectConversation(m, me, receiverId));
}

export interface ConversationCard {
  receiverId: string;
  name: string;
  status: string;
  phone: string;
  avatar: string;
  /** The role chip; none on the team room. */
  label: string | null;
  time: string;
  preview: string;
  unread: number;
}

/** The conversation list: the team room, then one card per user (not oneself, unless nobody else is listed). */
export function conversationCards(
  messages: readonly ChatMessageRecord[],
  users: readonly UserRecord[],
  me: string,
  companyPhone: string,
): { room: ConversationCard; people: ConversationCard[] } {
  const room = conversationOf(messages, me, TEAM_ROOM);
  const lastInRoom = room.at(-1);
  const others = users.filter((u) => String(u.id) !== me);
  const listed = others.length > 0 ? others : users;
  return {
    room: {
      receiverId: TEAM_ROOM,
      name: CHAT_TEXTS.roomOpenName,
      status: CHAT_TEXTS.roomStatus,
      phone: companyPhone,
      avatar: CHAT_TEXTS.roomAvatar,
      label: null,
      time: lastInRoom?.time ?? '',
      preview: lastInRoom ? `${isolated(lastInRoom.senderName)}: ${lastInRoom.text}` : CHAT_TEXTS.roomEmpty,
      unread: room.filter((m) => m.isRead === false && String(m.senderId) !== me).length,
    },
    people: listed.map((u) => {
      const id = String(u.id);
      const talk = conversationOf(messages, me, id);
      const last = talk.at(-1);
      const name = u.name || CHAT_TEXTS.fallbackName;
      return {
        receiverId: id,
        name,
        status: roleLabel(u),
        phone: u.phone || companyPhone,
        avatar: avatarOf(u),
        label: roleLabel(u),
        time: last?.time ?? '',
        preview: last
          ? `${String(last.senderId) === me ? CHAT_TEXTS.youPrefix : ''}${last.text}`
          : CHAT_TEXTS.startWith(name.split(/\s+/)[0] ?? name),
        unread: talk.filter((m) => m.isRead === false && String(m.senderId) === id).length,
      };
    }),
  };
}

/**
 * Marks read what opening a conversation shows: the whole team room (one's
 * own messages too), or what the other user sent to oneself. True when
 * anything changed.
 */
export function markConversationRead(messages: readonly ChatMessageRecord[], me: string, receiverId: string): boolean {
  let changed = false;
  for (const m of messages) {
    if (m.isRead !== false) continue;
    const opens =
      receiverId === TEAM_ROOM
        ? String(m.receiverId) === TEAM_ROOM
        : String(m.senderId) === receiverId && String(m.receiverId) === me;
    if (opens) {
      m.isRead = true;
      changed = true;
    }
  }
  return changed;
}

/** Unread messages from others anywhere in the cache, also in conversations the list does not show. */
export function unreadFromOthers(messages: readonly ChatMessageRecord[], me: string): number {
  return messages.filter((m) => m.isRead === false && String(m.senderId) !== me).length;
}

/** Elapsed recording time as mm:ss; minutes keep counting past an hour (60:00). */
export function recordingTimer(seconds: number): string {
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** The voice note's file: its type as recorded and a name the server and players recognise. */
export function voiceNoteFile(recorderType: string, nowMs: number): { type: string; name: string } {
  const type = recorderType || 'audio/webm';
  const ext = type.includes('mp4') ? 'mp4' : type.includes('ogg') ? 'ogg' : 'webm';
  return { type, name: `voice_${nowMs}.${ext}` };
}

export const UPLOAD_HINT =
  '💡 ملاحظة هامة: عند التجربة على الخادم المستضاف أو في تطبيق الجوال، يجب أولاً رفع حزمة تحديث الخادم الأخيرة إلى الخادم وفك ضغطها، حتى يتعرف الخادم على مسار رفع الملفات وصيغ الصوت.';

/** The alert of a failed upload; reasons that point at an outdated server get the hint after an empty line. */
export function uploadFailureText(prefix: string, reason: string): string {
  const outdated = ['Server Error', '500', '404'].some((mark) => reason.includes(mark));
  return `${prefix}${reason}${outdated ? `\n\n${UPLOAD_HINT}` : ''}`;
}

/** Only web addresses go into a link or a picture; anything else could run in the page. */
export function safeAttachmentUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
