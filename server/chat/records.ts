import type { ChatMessageRecord } from '../../common/chat';
import type { ChatRow } from './table';

/** A stored message with its place in the server's arrival order. */
export interface StoredMessage {
  seq: number;
  arrivedMs: number;
  record: ChatMessageRecord;
}

/** The record as phones read it: ids as text, no delivery mark (the phone sets its own). */
export function toChatRecord(row: ChatRow): ChatMessageRecord {
  return {
    id: String(row.id),
    senderId: String(row.sender_id),
    senderName: row.sender_name,
    receiverId: String(row.receiver_id),
    text: row.text,
    time: row.time,
    timestamp: Number(row.timestamp),
    isRead: Boolean(Number(row.is_read)),
    attachmentUrl: row.attachment_url,
    attachmentType: row.attachment_type,
    attachmentName: row.attachment_name,
  };
}

export function toStored(row: ChatRow): StoredMessage {
  return { seq: Number(row.seq), arrivedMs: Number(row.arrived_ms), record: toChatRecord(row) };
}
