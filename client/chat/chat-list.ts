import { html, nothing, render } from 'lit-html';
import { MessageCircle, Users } from 'lucide';
import { bidi } from '../shell/bidi';
import { icon } from '../shell/icons';
import { chatData, companyPhone, myId } from './chat-data';
import { CHAT_TEXTS, type ConversationCard, conversationCards } from './chat-model';
import { IDS } from './chat-state';
import { openWhatsAppChat } from './conversation';

function card(c: ConversationCard, room: boolean) {
  const open = () => openWhatsAppChat(c.receiverId, c.name, c.status, c.phone, c.avatar);
  return html`<button type="button" class="chat-card ${room ? 'room' : ''}" data-receiver-id=${c.receiverId} @click=${open}>
    <span class="chat-avatar" aria-hidden="true">${c.avatar}<span class="chat-dot"></span></span>
    <span class="chat-card-body">
      <span class="chat-card-top">
        <span class="chat-card-name">
          ${room ? html`${CHAT_TEXTS.roomName} ${icon(Users, '', 14)}` : bidi(c.name)}
          ${c.label ? html`<span class="chat-chip">${bidi(c.label)}</span>` : nothing}
        </span>
        <span class="chat-card-time">${c.time}</span>
      </span>
      <span class="chat-card-bottom">
        <span class="chat-card-preview">${c.preview}</span>
        ${c.unread > 0 ? html`<span class="chat-unread">${c.unread}</span>` : nothing}
      </span>
    </span>
  </button>`;
}

/** The support tab: the team room first, then one card per colleague or customer account. */
export function renderSupportChatList(): void {
  const region = document.getElementById(IDS.supportContainer);
  if (!region) return;
  const data = chatData();
  const { room, people } = conversationCards(data.getChatMessages(), data.getUsers(), myId(), companyPhone());
  render(
    html`<div class="chat-list">
      <div class="chat-head-card">
        <span class="chat-head-icon">${icon(MessageCircle, '', 28)}</span>
        <div>
          <h2>${CHAT_TEXTS.headerTitle}</h2>
          <p>${CHAT_TEXTS.headerLine}</p>
        </div>
      </div>
      ${card(room, true)}
      <div class="chat-section">${CHAT_TEXTS.directSection}</div>
      ${people.map((p) => card(p, false))}
    </div>`,
    region,
  );
}
