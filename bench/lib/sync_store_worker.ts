/// <reference lib="webworker" />
import { AppDatabase, migrate } from '../../src/database/app_database';
import { DatabaseServer } from '../../src/database/database_server';
import { OpfsFileOpener } from '../../src/database/opfs_opener';
import type { DatabaseRequest } from '../../src/database/rpc';

// The app's store worker as it ships, plus the baseline of the synchronisation benchmark: a plain
// one-transaction INSERT of the same rows with the same schema and indexes, one bound JSON
// parameter per row (the store's own technique), in this same worker and pool.
const opener = new OpfsFileOpener();
const server = new DatabaseServer(opener);

interface PlainInsert {
  kind: 'plainInsert';
  file: string;
  frameUrl: string;
}

async function plainInsert({ file, frameUrl }: PlainInsert): Promise<number> {
  const frame = (await (await fetch(frameUrl)).json()) as { dialog_messages: Record<string, unknown>[] };
  const driver = await opener.open(file);
  migrate(driver);
  const db = new AppDatabase(driver);
  const start = performance.now();
  driver.exec('BEGIN');
  for (const m of frame.dialog_messages) {
    db.insertMessage({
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
    });
  }
  driver.exec('COMMIT');
  const ms = performance.now() - start;
  db.close();
  return ms;
}

self.onmessage = (event: MessageEvent<DatabaseRequest | PlainInsert>) => {
  const data = event.data;
  if (data.kind === 'plainInsert') {
    plainInsert(data).then(
      (ms) => self.postMessage({ plainInsert: true, ok: true, ms }),
      (e: unknown) => self.postMessage({ plainInsert: true, ok: false, error: String(e) }),
    );
    return;
  }
  void server.handle(data).then((response) => self.postMessage(response));
};
