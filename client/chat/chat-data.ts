import type { ChatMessageRecord } from '../../common/chat';
import type { UserRecord } from '../../common/roles';
import { clientConfig } from '../data/config';
import { pageStore } from '../data/page-store';
import type { ApiReply } from '../data/records';
import { shellState } from '../shell/state';

/** What the chat screens use of the store. */
export interface ChatData {
  getChatMessages(): ChatMessageRecord[];
  /** Stores the cache as it is now (read marks are set on the cached records). */
  writeChatCache(): void;
  sendChatMessage(
    receiverId: string,
    text: string,
    attachmentUrl?: string | null,
    attachmentType?: string | null,
    attachmentName?: string | null,
  ): ChatMessageRecord | undefined;
  uploadChatAttachment(file: Blob & { name?: string }): Promise<ApiReply>;
  startSSE(onNewMessages?: (messages: ChatMessageRecord[]) => void): boolean;
  stopSSE(): void;
  getUsers(): UserRecord[];
}

export function chatData(): ChatData {
  return pageStore() as unknown as ChatData;
}

/** The signed-in user's id as text; "1" with nobody signed in, as the store's sender fallback. */
export function myId(): string {
  return String(shellState.currentUser?.id ?? '1');
}

/** The team room's phone and that of anyone without one. */
export function companyPhone(): string {
  return clientConfig.companyPhone;
}
