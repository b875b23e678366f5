import type { ChatMessageRecord } from '../../common/chat';
import { notifyChatMessage } from '../push';
import type { StreamContext } from './stream';

/**
 * Runs once for every message newly stored by this server, after it is
 * stored; a message sent again changes nothing and comes to no one twice,
 * on the open streams or as a push to the receiver's phone.
 */
export function afterMessageStored(chat: StreamContext, message: ChatMessageRecord): void {
  void chat.hub.wake();
  notifyChatMessage(chat.database, message);
}
