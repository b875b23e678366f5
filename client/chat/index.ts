import { Headset } from 'lucide';
import type { ClientPart } from '../shell/parts';

/** The support tab's region; the conversation list is not on the page yet, so it stays empty. */
export function renderSupportChatList(): void {}

/** The unread-chat count on the support tab; it stays hidden until the chat screens keep it. */
export function updateSupportBadge(): void {}

export const chatPart: ClientPart = {
  name: 'chat',
  tabs: [
    {
      name: 'support',
      label: 'الدعم الفني',
      icon: Headset,
      position: 20,
      render: renderSupportChatList,
      badge: { id: 'support-unread-badge', update: updateSupportBadge },
    },
  ],
};
