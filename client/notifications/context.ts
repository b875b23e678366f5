import type { UserRecord } from '../../common/roles';
import type { HistoryEntry } from '../shell/state';
import type { NativeBridge } from './native-bridge';

/** The main screen's page-level state, read and written live. */
export interface NavigationState {
  currentTab: string;
  currentFilter: string;
  navigationHistoryStack: HistoryEntry[];
}

/** The fields of a cached alert this folder reads; the cache keeps the rest as received. */
export interface AlertView {
  title?: unknown;
  message?: unknown;
  date?: unknown;
  type?: unknown;
  read?: unknown;
}

export interface OrderView {
  id?: unknown;
  invoiceNumber?: unknown;
  category?: unknown;
  customerName?: unknown;
  address?: unknown;
}

/** The cached chat messages and their quick synchronisation, once chat is on the page. */
export interface ChatSource {
  syncChatOnly(): Promise<void>;
  messages(): readonly { senderId?: unknown }[];
}

/** The browser's own notifications, for the website. */
export interface WebNotifier {
  /** True only once the user has granted them; this folder never asks. */
  granted(): boolean;
  show(title: string, body: string): void;
}

/** What an audio output must offer for the chime; the browser's AudioContext does. */
export interface AudioOutput {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, t: number): unknown;
      exponentialRampToValueAtTime(v: number, t: number): unknown;
    };
    connect(node: unknown): unknown;
  };
  close(): Promise<void>;
}

export interface Log {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * What this folder needs of the rest of the page: the data layer's lists and
 * synchronisation, the shell's navigation, sheets and toasts, the chat
 * screens' redraws, and the platform. The page builds it once from its own
 * parts; the tests build it from fakes. A redraw whose screen is not on the
 * page does nothing.
 */
export interface NotificationContext {
  log: Log;
  getOrders(): readonly OrderView[];
  getAlerts(): readonly AlertView[];
  fetchAllData(): Promise<void>;
  sendFcmTokenToServer(token: string): Promise<void>;
  /** Keeps the device's push token under `velora_fcm_token`. */
  saveFcmToken(token: string): void;
  /** Absent while the page has no chat. */
  chat?: ChatSource;

  currentUser(): UserRecord | null;
  nav: NavigationState;
  switchTab(tab: string, skipHistory?: boolean): void;
  /** Id of the open sheet that lies on top (the last open one in the page's order), or null. */
  topSheet(): string | null;
  closeModal(id: string): void;
  renderFilterPills(): void;
  renderOrdersList(): void;
  openOrderDetails(id: string): void;
  showToast(text: string): void;

  isConversationShown(): boolean;
  renderSupportChatList(): void;
  renderConversationMessages(): void;
  updateSupportBadge(): void;
  renderAlertsList(): void;

  bridge: NativeBridge | null;
  web?: WebNotifier | null;
  /** A new audio output, or null where audio synthesis is missing. */
  createAudio?: () => AudioOutput | null;
}
