import { type ChatMessageRecord, TEAM_ROOM } from '../../common/chat';
import { SEED_USERS } from './seed-users';

const HOUR_MS = 60 * 60 * 1000;

/** The display time of a message, fixed when it is sent: "08:30 ص" on the phone's own clock. */
export function chatTime(date: Date): string {
  return new Intl.DateTimeFormat('ar-YE', { hour: '2-digit', minute: '2-digit', hour12: true }).format(date);
}

const seedName = (id: string, fallback: string) => SEED_USERS.find((u) => u.id === id)?.name ?? fallback;

/**
 * What the team room shows on a phone that has never had a message, so the
 * chat does not open empty. Never sent to the server.
 */
export function seedMessages(nowMs: number): ChatMessageRecord[] {
  const seed = (id: string, senderId: string, senderName: string, time: string, text: string, hoursAgo: number) => ({
    id,
    senderId,
    senderName,
    receiverId: TEAM_ROOM,
    text,
    time,
    timestamp: nowMs - hoursAgo * HOUR_MS,
    isRead: true,
    _synced: true,
    attachmentUrl: null,
    attachmentType: null,
    attachmentName: null,
  });
  return [
    seed(
      'welcome_1',
      '1',
      'المدير العام',
      '08:30 ص',
      'مرحباً بجميع أعضاء فريق فيلورا، يرجى متابعة طلبات اليوم والتحديث أولاً بأول 🚀',
      4,
    ),
    seed(
      'welcome_2',
      '2',
      seedName('2', 'م. مهندس المكيفات'),
      '08:45 ص',
      'أهلاً بك يا مديرنا، تم استلام جدول مكيفات اليوم وجاري التوجه للعملاء.',
      3,
    ),
    seed(
      'welcome_3',
      '4',
      seedName('4', 'موظف المبيعات'),
      '09:15 ص',
      'تم إضافة 3 طلبات مبيعات جديدة في النظام الآن.',
      2,
    ),
  ];
}
