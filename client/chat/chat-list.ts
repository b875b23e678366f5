import { html, nothing, render } from 'lit-html';
import { MessageCircle, Users } from 'lucide';
import { bidi } from '../shell/bidi';
import { icon } from '../shell/icons';
import { type ListLayout, WindowedList } from '../shell/windowed-list';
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

const PEOPLE_LIST_ID = 'chat-people-list';

/**
 * A card for every account, customers included, so the list runs to a
 * thousand cards and more: it is drawn as a window over them, like the orders.
 */
const peopleWindow = new WindowedList<ConversationCard>({
  listClass: 'chat-people',
  blockClass: 'chat-people-block',
  cardClass: 'chat-card',
  // A card not drawn yet is taken to be this tall; the gap is the list's own.
  spacing: { estimatePx: 72, gapPx: 10 },
  keyOf: (c) => String(c.receiverId),
  keyOfCard: (el) => el.dataset.receiverId,
});

export function useChatListLayout(next: ListLayout): void {
  peopleWindow.useLayout(next);
}

// Made once: lit keeps an element given here in place across redraws of the list.
const headIcon = icon(MessageCircle, '', 28);

/** The support tab: the team room first, then one card per colleague or customer account. */
export function renderSupportChatList(): void {
  const region = document.getElementById(IDS.supportContainer);
  if (!region) return;
  const data = chatData();
  const { room, people } = conversationCards(data.getChatMessages(), data.getUsers(), myId(), companyPhone());
  render(
    html`<div class="chat-list">
      <div class="chat-head-card">
        <span class="chat-head-icon">${headIcon}</span>
        <div>
          <h2>${CHAT_TEXTS.headerTitle}</h2>
          <p>${CHAT_TEXTS.headerLine}</p>
        </div>
      </div>
      ${card(room, true)}
      <div class="chat-section">${CHAT_TEXTS.directSection}</div>
      <div id=${PEOPLE_LIST_ID}></div>
    </div>`,
    region,
  );
  const list = document.getElementById(PEOPLE_LIST_ID);
  if (!list) return;
  if (people.length === 0) {
    peopleWindow.clear();
    render(nothing, list);
  } else peopleWindow.show(list, people, (p) => card(p, false));
}
