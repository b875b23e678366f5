/*
 * Gathers the page's store, renderers, shell state and notifiers into the one context object that
 * the notification code works on. Orders, alerts, the user and the bridge are looked up when asked
 * for, so a context built once keeps giving current answers. The alerts renderer is the only part
 * the caller supplies; the rest comes from the imported modules.
 */
import { renderSupportChatList, updateSupportBadge } from '../chat';
import { renderWhatsAppMessages } from '../chat/messages-view';
import { clientConfig } from '../data/config';
import { consoleLogger } from '../data/log';
import { pageStore } from '../data/page-store';
import { renderFilterPills } from '../orders/filter-pills';
import { openOrderDetails } from '../orders/order-details';
import { renderOrdersList } from '../orders/orders-list';
import { closeModal, MODAL_ACTIVE_CLASS } from '../shell/modal';
import { shellState } from '../shell/state';
import { switchTab } from '../shell/tabs';
import { showToastNotification } from '../shell/toast';
import type { NotificationContext } from './context';
import { nativeBridge } from './native-bridge';
import { browserNotifier } from './web-notifier';

const CONVERSATION_ID = 'whatsapp-chat-modal';

/** Sheets join the page as they are first opened, so the last open one lies on top. */
function topSheet(): string | null {
  const open = document.querySelectorAll<HTMLElement>(`.modal.${MODAL_ACTIVE_CLASS}`);
  // With no sheet open the index is -1, which reads as undefined and ends as null. An open sheet
  // with an empty id gives null too.
  return open[open.length - 1]?.id || null;
}

function isConversationShown(): boolean {
  const el = document.getElementById(CONVERSATION_ID);
  // A conversation element that is not on the page counts as not shown; otherwise its hidden
  // property decides.
  return el !== null && !el.hidden;
}

/** This folder's view of the page, built from the page's own parts. */
export function pageContext(renderAlertsList: () => void): NotificationContext {
  return {
    log: consoleLogger,
    // pageStore() is called at each use and not once up front, so building the context does not
    // itself ask for the store.
    getOrders: () => pageStore().getOrders(),
    getAlerts: () => pageStore().getAlerts(),
    fetchAllData: () => pageStore().fetchAllData(),
    sendFcmTokenToServer: (token) => pageStore().sendFcmTokenToServer(token),
    saveFcmToken: (token) => pageStore().setFcmToken(token),
    chat: {
      syncChatOnly: () => pageStore().syncChatOnly(),
      messages: () => pageStore().getChatMessages(),
    },
    currentUser: () => shellState.currentUser,
    nav: shellState,
    switchTab,
    topSheet,
    closeModal,
    renderFilterPills,
    renderOrdersList,
    openOrderDetails: (id) => void openOrderDetails(id),
    showToast: (text) => showToastNotification(text),
    isConversationShown,
    renderSupportChatList,
    renderConversationMessages: renderWhatsAppMessages,
    updateSupportBadge,
    renderAlertsList,
    // A getter, because nativeBridge() answers null until the adapter is loaded and a plain
    // property would keep that first answer. initNativeAppListeners reads it just once, so the
    // bridge must be loaded before that runs, or the page is wired as a website for good.
    get bridge() {
      return nativeBridge();
    },
    web: browserNotifier(consoleLogger, clientConfig.manifestIcon192),
  };
}
