/// <reference lib="webworker" />
import { takeSahCounts } from './sah_counter';
import { AppDatabase, migrate } from '../../src/database/app_database';
import { DatabaseServer } from '../../src/database/database_server';
import { ensureSearchIndex } from '../../src/database/message_search';
import { OpfsFileOpener } from '../../src/database/opfs_opener';
import { FrameInbox } from '../../src/database/frame_inbox';
import type { DatabaseRequest } from '../../src/database/rpc';

// The app's store worker as it ships (its server, opener and pragmas), plus the baseline of the
// synchronisation benchmark: a plain one-transaction INSERT of the same rows with the same schema,
// indexes and search index, through the same insert statement the store's receive path uses, with
// the search index filled in one statement as that path does. Each run gets a fresh worker and a
// pool directory of its own (the worker's name), so neither runs warm behind the other.
const pool = self.name || undefined;
const opener = new OpfsFileOpener(pool ? { directory: pool } : {});
const inbox = new FrameInbox();
const server = new DatabaseServer(opener, inbox);

interface PlainInsert {
  kind: 'plainInsert';
  file: string;
  frameUrl: string;
  /**
   * The app's catch-up baseline: the timed part also parses the frame's JSON and writes its dialogs
   * and their unread counts, as the app's path does.
   */
  wholeFrame?: boolean;
}

interface Frame {
  dialog_lists?: Record<string, unknown>[];
  dialog_messages: Record<string, unknown>[];
}

interface SahCountsRequest {
  kind: 'sahCounts';
}

async function plainInsert({ file, frameUrl, wholeFrame = false }: PlainInsert) {
  const text = await (await fetch(frameUrl)).text();
  const driver = await opener.open(file);
  migrate(driver);
  ensureSearchIndex(driver);
  const db = new AppDatabase(driver);
  // The store bench's baseline takes the rows parsed; the app's catch-up baseline parses them as the app does.
  let frame = wholeFrame ? undefined : (JSON.parse(text) as Frame);
  takeSahCounts();
  const start = performance.now();
  frame ??= JSON.parse(text) as Frame;
  driver.exec('BEGIN');
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const unread = new Map<string, number>();
  if (wholeFrame) {
    for (const d of frame.dialog_lists ?? []) {
      db.insertDialog({
        uuid: crypto.randomUUID(),
        remoteUuid: String(d.remote_uuid),
        suUuid: (d.su_uuid as string | null) ?? null,
        ruUuid: (d.ru_uuid as string | null) ?? null,
        ruNickname: (d.ru_nickname as string | null) ?? null,
        unread: 0,
        types: Number(d.types),
        isTop: 0,
        status: 1,
        createdAt: now,
        updatedAt: now,
      });
    }
    for (const m of frame.dialog_messages) {
      const dialog = m.dialog_uuid as string;
      unread.set(dialog, (unread.get(dialog) ?? 0) + 1);
    }
  }
  let firstId = 0;
  for (const m of frame.dialog_messages) {
    const id = db.insertMessage(
      {
        uuid: m.uuid as string,
        systemUserId: m.system_user_id as number,
        dialogUuid: m.dialog_uuid as string,
        platform: 0,
        msgTypes: m.msg_types as string,
        remoteId: m.remote_id as number,
        suUuid: m.su_uuid as string,
        ruUuid: m.ru_uuid as string,
        read: 1,
        message: JSON.stringify(m.message),
        status: m.status as number,
        createdAt: m.created_at as string,
        sendData: m.send_data as string,
        syncData: m.sync_data as string,
      },
      { indexed: false },
    );
    if (!firstId) firstId = id;
  }
  if (firstId) db.indexMessagesFrom(firstId);
  for (const [remoteUuid, count] of unread) db.updateDialogByRemoteUuid(remoteUuid, { unread: count, updatedAt: now });
  driver.exec('COMMIT');
  const ms = performance.now() - start;
  const sah = takeSahCounts();
  db.close();
  return { ms, sah };
}

self.onmessage = (event: MessageEvent<DatabaseRequest | PlainInsert | SahCountsRequest>) => {
  if (inbox.accepts(event)) return;
  const data = event.data;
  if (data.kind === 'plainInsert') {
    plainInsert(data).then(
      (result) => self.postMessage({ plainInsert: true, ok: true, ...result }),
      (e: unknown) => self.postMessage({ plainInsert: true, ok: false, error: String(e) }),
    );
    return;
  }
  if (data.kind === 'sahCounts') {
    self.postMessage({ sahCounts: takeSahCounts() });
    return;
  }
  void server.handle(data).then((response) => self.postMessage(response));
};
