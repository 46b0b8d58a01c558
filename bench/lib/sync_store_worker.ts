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
}

interface SahCountsRequest {
  kind: 'sahCounts';
}

async function plainInsert({ file, frameUrl }: PlainInsert) {
  const frame = (await (await fetch(frameUrl)).json()) as { dialog_messages: Record<string, unknown>[] };
  const driver = await opener.open(file);
  migrate(driver);
  ensureSearchIndex(driver);
  const db = new AppDatabase(driver);
  takeSahCounts();
  const start = performance.now();
  driver.exec('BEGIN');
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
