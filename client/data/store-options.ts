import type { ChangeFeed } from './changes';
import type { ChatSender } from './chat';
import type { FetchLike } from './http';
import type { Logger } from './log';
import type { PhotoVault } from './photo-vault';
import type { UserRecord } from './records';
import type { SyncStorage } from './storage';

/** What a store is made from: its storages, its server, and the page's ways of telling who is signed in. */
export interface StoreOptions {
  persistent: SyncStorage;
  secure: SyncStorage;
  session: SyncStorage;
  apiBaseUrl: string;
  fetch?: FetchLike;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  log?: Logger;
  /** Where the store announces what changed; the page's feed by default. */
  changes?: ChangeFeed;
  /** Where the cached orders' photos are kept apart from the list; none keeps them inside it. */
  photoVault?: PhotoVault | null;
  /** Where the waiting actions' photos are kept; none keeps them inside the outbox entry. */
  outboxVault?: PhotoVault | null;
  /** Who sends chat messages; by default the screens' signed-in user, else the saved one. */
  chatSender?: () => ChatSender | null;
  /** True inside the phone app, which polls the chat instead of holding a stream. */
  isNativeApp?: () => boolean;
}

const FALLBACK_CHAT_SENDER: ChatSender = { id: '1', name: 'المستخدم الحالي' };

/**
 * The screens' signed-in user by its page-level name: when the screens are
 * loaded and nobody is signed in there, nobody sends; a store without
 * screens sends as its saved user.
 */
export function pageChatSender(savedUser: () => UserRecord | null): () => ChatSender | null {
  return () => {
    const page = globalThis as { currentUser?: unknown };
    if ('currentUser' in page) return (page.currentUser as ChatSender | null) ?? null;
    return savedUser() ?? FALLBACK_CHAT_SENDER;
  };
}

/** The Android build's web view announces itself through its bridge. */
export function insidePhoneApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
