import type { ChatMessageRecord } from '../../common/chat';
import type { StreamContext } from './stream';

/**
 * Runs once for every message newly stored by this server, after it is
 * stored; a message sent again changes nothing and comes to no one twice.
 * Phone notifications for the receiver belong here too.
 */
export function afterMessageStored(chat: StreamContext, _message: ChatMessageRecord): void {
  void chat.hub.wake();
}
