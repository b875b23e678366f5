import '../../public/styles/chat.css';
import { Headset } from 'lucide';
import { type ChangeFeed, changes } from '../data/changes';
import type { ClientPart } from '../shell/parts';
import { shellState } from '../shell/state';
import { isInAwayTab } from '../shell/tab-regions';
import { handleChatFileUpload, removePendingAttachment, toggleAttachmentMenu } from './attachments';
import { renderSupportChatList } from './chat-list';
import { chatState, IDS } from './chat-state';
import {
  closeWhatsAppChat,
  openWhatsAppChat,
  scheduleChatRedraw,
  sendCurrentChatMessage,
  setConversationListRedraw,
  updateSupportBadge,
} from './conversation';
import { renderWhatsAppMessages } from './messages-view';
import { cancelVoiceRecording, sendVoiceRecording, toggleVoiceRecording } from './voice-note';

export { renderSupportChatList, updateSupportBadge };

/** The chat's operations, reachable by name from the phone's poll, its push handlers and the customer portal. */
export const CHAT_OPERATIONS = {
  renderSupportChatList,
  openWhatsAppChat,
  closeWhatsAppChat,
  renderWhatsAppMessages,
  sendCurrentChatMessage,
  updateSupportBadge,
  toggleAttachmentMenu,
  handleChatFileUpload,
  removePendingAttachment,
  toggleVoiceRecording,
  cancelVoiceRecording,
  sendVoiceRecording,
};

/** The list is drawn again only while it is on screen; the badge and an open conversation always. */
function drawListIfShown(): void {
  const region = document.getElementById(IDS.supportContainer);
  if (region && !isInAwayTab(region)) renderSupportChatList();
}

/** New messages, users or another session redraw what shows them, once however many arrive together. */
export function listenForChatChanges(feed: ChangeFeed = changes): () => void {
  setConversationListRedraw(drawListIfShown);
  const stops = [
    feed.listen(['chat', 'users', 'session'], () => scheduleChatRedraw(drawListIfShown)),
    // Signing out ends the conversation, and with it the stream that still carried the old token.
    feed.listen('session', () => {
      if (chatState.open && !shellState.currentUser) closeWhatsAppChat();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export const chatPart: ClientPart = {
  name: 'chat',
  start: () => {
    listenForChatChanges();
  },
  tabs: [
    {
      name: 'support',
      label: 'الدعم الفني',
      icon: Headset,
      position: 20,
      render: renderSupportChatList,
      badge: { id: IDS.supportBadge, update: updateSupportBadge },
    },
  ],
  pageOperations: CHAT_OPERATIONS,
};
