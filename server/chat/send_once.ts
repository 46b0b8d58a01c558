import type { Db } from '../db';
import type { MessageRow } from './store';

/**
 * A send is identified by the message's uuid: a client that lost the answer sends the same uuid
 * again, and must get the message already stored instead of a second copy.
 */
export function ensureSendIndex(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_chat_messages_sender_uuid ON chat_messages(sender_id, uuid)');
}

/** The message this sender already stored under this uuid in this dialog, if any. */
export function storedSend(db: Db, senderId: number, dialogUuid: string, uuid: string): MessageRow | undefined {
  return db
    .prepare('SELECT * FROM chat_messages WHERE sender_id = ? AND uuid = ? AND dialog_uuid = ? ORDER BY id LIMIT 1')
    .get(senderId, uuid, dialogUuid) as MessageRow | undefined;
}
