/*
 * Draws the conversation layer and drives it from opening to closing. Opening stores the receiver
 * in the shared chatState, renders the layer with lit-html, marks the conversation read, draws the
 * messages and starts the event stream; closing hides the layer and stops the stream but leaves
 * the elements in the page. Sending empties the text field, hands the text and the pending
 * attachment to the chat data and draws the messages again. Elements are found by id at the time
 * of use, so the layer must be rendered before its message box or bars can be filled.
 */
import { html, render } from 'lit-html';
import { ArrowRight, Camera, Mic, Paperclip, Phone, SendHorizontal, X } from 'lucide';
import { icon } from '../shell/icons';
import { showToastNotification } from '../shell/toast';
import {
  ATTACHMENT_TEXTS,
  handleChatFileUpload,
  removePendingAttachment,
  showPendingAttachment,
  toggleAttachmentMenu,
} from './attachments';
import { chatData, companyPhone, myId } from './chat-data';
import { CHAT_TEXTS, markConversationRead, unreadFromOthers } from './chat-model';
import { byId, chatState, IDS } from './chat-state';
import { renderWhatsAppMessages } from './messages-view';
import { cancelVoiceRecording, sendVoiceRecording, toggleVoiceRecording, VOICE_TEXTS } from './voice-note';

/**
 * Narrows what the file picker offers; accept is a hint to the browser and does not check the file
 * that comes back.
 */
const DOCUMENT_TYPES = '.pdf,.doc,.docx,.xls,.xlsx,.zip,.txt,.csv,.rar';

interface Header {
  name: string;
  status: string;
  phone: string;
  avatar: string;
}

/**
 * Builds a click handler that closes the attachment menu and then opens the hidden file input with
 * this id. The input is looked up at click time, because the handler is made before the template
 * holding the input is rendered. Browsers want a user's gesture to open a file picker, so the
 * click is made straight from the handler.
 */
const pick = (id: string) => () => {
  byId(IDS.menu)?.setAttribute('hidden', '');
  byId<HTMLInputElement>(id)?.click();
};

function layer(h: Header) {
  const close = () => closeWhatsAppChat();
  const picked = (type: string) => (e: Event) => void handleChatFileUpload(e.target as HTMLInputElement, type);
  // lit-html inserts the values as text, so markup in a name shows as written. Rendering again for
  // the next receiver changes only the bound values: text typed in the field and messages drawn in
  // the box stay until other code replaces them.
  return html`<div class="wa-screen" role="dialog" aria-modal="true" aria-labelledby=${IDS.name}>
    <header class="wa-header">
      <button type="button" class="wa-back" @click=${close} aria-label="رجوع">${icon(ArrowRight)}</button>
      <span id=${IDS.avatar} class="wa-avatar" @click=${close}>${h.avatar}</span>
      <span class="wa-title" @click=${close}>
        <span id=${IDS.name} class="wa-name">${h.name}</span>
        <span id=${IDS.status} class="wa-status">${h.status}</span>
      </span>
      <a id=${IDS.phone} class="wa-call" href=${`tel:${h.phone}`} aria-label="اتصال">${icon(Phone)}</a>
    </header>
    <div id=${IDS.messages} class="wa-messages" aria-live="polite"></div>
    <div id=${IDS.menu} class="wa-menu" hidden>
      <button type="button" @click=${pick(IDS.camera)}>📷 ${ATTACHMENT_TEXTS.camera}</button>
      <button type="button" @click=${pick(IDS.media)}>🖼️ ${ATTACHMENT_TEXTS.media}</button>
      <button type="button" @click=${pick(IDS.doc)}>📄 ${ATTACHMENT_TEXTS.doc}</button>
    </div>
    <div id=${IDS.pending} class="wa-pending" hidden>
      <span id=${IDS.pendingInfo} class="wa-pending-info"></span>
      <button type="button" class="wa-pending-remove" @click=${removePendingAttachment} aria-label="إزالة المرفق">
        ${icon(X, '', 16)}
      </button>
    </div>
    <div id=${IDS.normalBar} class="wa-input-bar">
      <button type="button" class="wa-tool" id="wa-attach-button" @click=${toggleAttachmentMenu} aria-label="إرفاق">
        ${icon(Paperclip)}
      </button>
      <button type="button" class="wa-tool" id="wa-camera-button" @click=${pick(IDS.camera)} aria-label="الكاميرا">
        ${icon(Camera)}
      </button>
      <input
        id=${IDS.input}
        class="wa-input"
        type="text"
        autocomplete="off"
        placeholder=${CHAT_TEXTS.placeholder}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            sendCurrentChatMessage();
          }
        }}
      />
      <button type="button" class="wa-tool" id="wa-mic-button" @click=${() => void toggleVoiceRecording()} aria-label="تسجيل صوتي">
        ${icon(Mic)}
      </button>
      <button type="button" class="wa-send" id="wa-send-button" @click=${sendCurrentChatMessage} aria-label="إرسال">
        ${icon(SendHorizontal)}
      </button>
    </div>
    <div id=${IDS.recordingBar} class="wa-recording-bar" hidden>
      <span class="wa-recording-dot" aria-hidden="true">🔴</span>
      <span id=${IDS.timer} class="wa-timer">00:00</span>
      <span class="wa-recording-text">${VOICE_TEXTS.recording}</span>
      <button type="button" class="wa-recording-cancel" @click=${cancelVoiceRecording}>${VOICE_TEXTS.cancel}</button>
      <button type="button" class="wa-recording-send" @click=${() => void sendVoiceRecording()}>${VOICE_TEXTS.send}</button>
    </div>
    <input id=${IDS.camera} type="file" accept="image/*" capture="environment" hidden @change=${picked('image')} />
    <input id=${IDS.media} type="file" accept="image/*,video/*" hidden @change=${picked('image')} />
    <input id=${IDS.doc} type="file" accept=${DOCUMENT_TYPES} hidden @change=${picked('file')} />
  </div>`;
}

/** The layer lives in the page from its first opening on; it covers every screen and sheet. */
function layerElement(): HTMLElement {
  let el = byId(IDS.modal);
  if (!el) {
    el = document.createElement('div');
    el.id = IDS.modal;
    el.className = 'wa-modal';
    // Hidden before it joins the page, so an empty layer does not show; openWhatsAppChat reveals
    // it once it is filled.
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

let redrawQueued = false;

/** One redraw for however many announcements and stream events arrive in the same moment. */
export function scheduleChatRedraw(drawList: () => void): void {
  // While a redraw waits, later calls return at once and their drawList is not used: three calls
  // in a row give one redraw, with the first caller's function.
  if (redrawQueued) return;
  redrawQueued = true;
  queueMicrotask(() => {
    // Cleared before drawing, so a change announced while the redraw runs queues another one
    // instead of being dropped.
    redrawQueued = false;
    if (chatState.open) renderWhatsAppMessages();
    drawList();
    updateSupportBadge();
  });
}

/**
 * Does nothing until a list function is set, so a conversation can be closed before then.
 */
let drawListHook: () => void = () => {};

/** The list that closing a conversation redraws; set by the folder's entry. */
export function setConversationListRedraw(draw: () => void): void {
  drawListHook = draw;
}

export function openWhatsAppChat(
  receiverId: unknown,
  userName?: string,
  userStatus?: string,
  userPhone?: string,
  userAvatar?: string,
): void {
  // Kept as a string, so a numeric id 7 becomes '7'; the message view compares the receiver
  // strictly with TEAM_ROOM.
  chatState.currentChatReceiverId = String(receiverId);
  const el = layerElement();
  render(
    layer({
      name: userName ?? '',
      status: userStatus ?? '',
      phone: userPhone || companyPhone(),
      avatar: userAvatar || CHAT_TEXTS.fallbackAvatar,
    }),
    el,
  );
  const data = chatData();
  // The cache write and the badge recount happen only when the call answers that there was
  // something to mark.
  if (markConversationRead(data.getChatMessages(), myId(), chatState.currentChatReceiverId)) {
    data.writeChatCache();
    updateSupportBadge();
  }
  // Comes after the render, because the pending attachment's box is part of the layer.
  showPendingAttachment();
  chatState.open = true;
  renderWhatsAppMessages();
  el.hidden = false;
  // The callback reads drawListHook when an event arrives, so a list function set after the
  // opening is still used.
  data.startSSE(() => scheduleChatRedraw(drawListHook));
}

export function closeWhatsAppChat(): void {
  const el = byId(IDS.modal);
  if (el) el.hidden = true;
  // A redraw already queued checks this flag when it runs: it then skips the messages but still
  // draws the list and the badge.
  chatState.open = false;
  chatData().stopSSE();
  drawListHook();
}

export function sendCurrentChatMessage(): void {
  const input = byId<HTMLInputElement>(IDS.input);
  const text = input?.value.trim() ?? '';
  // Held in a local before the draft is cleared, so the message keeps the file's url, type and
  // name.
  const pending = chatState.currentPendingAttachment;
  // Text made only of spaces counts as empty, but a file may go without text.
  if (text === '' && !pending) return;
  if (input) input.value = '';
  removePendingAttachment();
  chatData().sendChatMessage(
    chatState.currentChatReceiverId,
    text,
    pending?.url ?? null,
    pending?.type ?? null,
    pending?.name ?? null,
  );
  renderWhatsAppMessages();
  showToastNotification(CHAT_TEXTS.sent);
}

export function updateSupportBadge(): void {
  const badge = byId(IDS.supportBadge);
  if (!badge) return;
  const count = unreadFromOthers(chatData().getChatMessages(), myId());
  // A count of 3 shows '3'; at 0 the text is emptied and the badge hidden.
  badge.textContent = count > 0 ? String(count) : '';
  badge.hidden = count === 0;
}
