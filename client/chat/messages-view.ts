/*
 * Turns the open conversation's records into bubbles inside the layer's message box. Each draw
 * takes the whole list from the chat data, keeps what belongs to the current receiver and lets
 * lit-html update the box, so it can be called after any change. A bubble asks for its attachment
 * block separately, and that block is left out when the address is not accepted.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type ChatMessageRecord, TEAM_ROOM } from '../../common/chat';
import { chatData, myId } from './chat-data';
import { CHAT_TEXTS, conversationOf, safeAttachmentUrl } from './chat-model';
import { byId, chatState, IDS } from './chat-state';

/** The largest a picture is drawn; it is cropped to fill, so the bubble never changes size when it loads. */
export const IMAGE_BOX_PX = 240;

/** Formats a player is offered, in the order it tries them. */
const AUDIO_TYPES = ['audio/webm', 'audio/mp4', 'audio/ogg', 'audio/mpeg'];

function attachmentBlock(m: ChatMessageRecord): TemplateResult | typeof nothing {
  // The address decides first: without a usable one there is no block at all, even if the record
  // has a type and a name.
  const url = safeAttachmentUrl(m.attachmentUrl);
  if (!url) return nothing;
  // A record without a type gets the file card, as does any type other than 'image' and 'audio'.
  const type = m.attachmentType || 'file';
  const name = m.attachmentName || CHAT_TEXTS.fallbackAttachmentName;
  if (type === 'image')
    return html`<a class="wa-image-link" href=${url} target="_blank" rel="noopener noreferrer"
      ><img class="wa-image" src=${url} alt=${name} loading="lazy" decoding="async" width=${IMAGE_BOX_PX} height=${IMAGE_BOX_PX}
    /></a>`;
  // Every source has the same address and differs only in its declared type. With preload="none" a
  // long conversation does not fetch its voice notes until they are played.
  if (type === 'audio')
    return html`<div class="wa-audio">
      <span aria-hidden="true">🎙️</span>
      <audio controls preload="none">
        ${AUDIO_TYPES.map((t) => html`<source src=${url} type=${t} />`)} ${CHAT_TEXTS.noAudio}
      </audio>
    </div>`;
  return html`<a class="wa-file-card" href=${url} target="_blank" rel="noopener noreferrer" download=${name}>
    <span class="wa-file-icon" aria-hidden="true">📄</span>
    <span class="wa-file-text"><span class="wa-file-name">${name}</span><small>${CHAT_TEXTS.openOrDownload}</small></span>
  </a>`;
}

function bubble(m: ChatMessageRecord, me: string, room: boolean): TemplateResult {
  // The sender id is turned into a string before the strict comparison, so 5 and '5' are the same
  // person. The result picks the side, hides the sender's name in the team room and adds the
  // ticks.
  const own = String(m.senderId) === me;
  return html`<div class="wa-row ${own ? 'own' : 'other'}">
    <div class="wa-bubble" data-message-id=${String(m.id)}>
      ${room && !own ? html`<div class="wa-sender">${m.senderName}</div>` : nothing} ${attachmentBlock(m)}
      ${m.text ? html`<div class="wa-text">${m.text}</div>` : nothing}
      <div class="wa-meta">
        <span>${m.time}</span>
        ${
          own
            ? html`<span class="wa-tick ${m.isRead ? 'read' : ''}" aria-label=${m.isRead ? 'مقروءة' : 'مرسلة'}
                >${m.isRead ? '✓✓' : '✓'}</span
              >`
            : nothing
        }
      </div>
    </div>
  </div>`;
}

/** Draws the open conversation's messages and brings the newest into view. */
export function renderWhatsAppMessages(): void {
  const box = byId(IDS.messages);
  // The box is missing until a conversation has been opened once; drawing is then simply skipped.
  if (!box) return;
  const me = myId();
  const receiver = chatState.currentChatReceiverId;
  const list = conversationOf(chatData().getChatMessages(), me, receiver);
  const room = receiver === TEAM_ROOM;
  render(
    list.length === 0
      ? html`<div class="wa-empty">
          <div class="wa-empty-icon" aria-hidden="true">💬</div>
          <p class="wa-empty-title">${CHAT_TEXTS.emptyTitle}</p>
          <p>${CHAT_TEXTS.emptyLine}</p>
        </div>`
      : html`${list.map((m) => bubble(m, me, room))}`,
    box,
  );
  // Set after the render, since the new bubbles are what give the box its full height.
  box.scrollTop = box.scrollHeight;
}
