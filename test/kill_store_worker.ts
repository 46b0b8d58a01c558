/// <reference lib="webworker" />
import { DatabaseServer } from '../src/database/database_server';
import { OpfsFileOpener } from '../src/database/opfs_opener';
import type { DatabaseRequest } from '../src/database/rpc';
import type { SqlDriver } from '../src/database/sqlite_driver';
import { sql } from '../src/database/sql';

// The app's store worker whose file I/O can be cut after a number of access-handle writes: from
// then on every call on a handle fails, as nothing reaches the disk once a tab is killed. The page
// then terminates the worker; a fresh one opens the same pool (`check`) and reports what the file
// holds. The pool directory is the worker's name.
let writesLeft = Number.POSITIVE_INFINITY;
let writes = 0;
let cut = false;

type Handle = Record<'write' | 'read' | 'flush' | 'truncate' | 'getSize', (...args: unknown[]) => unknown>;
const proto = (self as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } }).FileSystemSyncAccessHandle
  .prototype;
for (const name of ['write', 'read', 'flush', 'truncate', 'getSize'] as const) {
  const real = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    if (cut) throw new DOMException('the tab was killed', 'InvalidStateError');
    if (name === 'write') {
      writes += 1;
      if (--writesLeft < 0) {
        cut = true;
        throw new DOMException('the tab was killed', 'InvalidStateError');
      }
    }
    return real.apply(this, args);
  };
}

const opener = new OpfsFileOpener({ directory: self.name });
const server = new DatabaseServer(opener);

type Command = { kind: 'cutAfter'; writes: number } | { kind: 'writes' } | { kind: 'check'; file: string };

function check(driver: SqlDriver) {
  const value = (text: string) => Object.values(driver.get({ text, params: [] }) ?? {})[0];
  return {
    integrity: driver.all({ text: 'PRAGMA integrity_check', params: [] }).map((r) => String(Object.values(r)[0])),
    remoteIds: driver.all(sql`SELECT remote_id FROM chat_contacts_msg ORDER BY id`).map((r) => Number(r.remote_id)),
    messages: Number(value('SELECT count(*) FROM chat_contacts_msg')),
    indexed: Number(value('SELECT count(*) FROM chat_msg_fts')),
    // Rows of one side without their counterpart, or with another text.
    searchMismatches: Number(
      value(`SELECT
        (SELECT count(*) FROM chat_contacts_msg m LEFT JOIN chat_msg_fts s ON s.rowid = m.id
          WHERE s.rowid IS NULL OR s.text IS NOT json_extract(m.message, '$.text'))
        + (SELECT count(*) FROM chat_msg_fts s LEFT JOIN chat_contacts_msg m ON m.id = s.rowid WHERE m.id IS NULL)`),
    ),
    // Each dialog's unread count against its stored messages (all new, none read).
    unreadMismatches: driver
      .all(
        sql`SELECT d.remote_uuid AS dialog, d.unread AS unread,
          (SELECT count(*) FROM chat_contacts_msg m WHERE m.dialog_uuid = d.remote_uuid) AS stored
          FROM chat_dialog_list d`,
      )
      .filter((r) => Number(r.unread) !== Number(r.stored)),
  };
}

self.onmessage = async (event: MessageEvent<DatabaseRequest | Command>) => {
  const data = event.data;
  if (data.kind === 'cutAfter') {
    writesLeft = data.writes;
    writes = 0;
    self.postMessage({ test: 'cutAfter' });
    return;
  }
  if (data.kind === 'writes') {
    self.postMessage({ test: 'writes', writes });
    return;
  }
  if (data.kind === 'check') {
    try {
      const driver = await opener.open(data.file);
      const found = check(driver);
      driver.close();
      self.postMessage({ test: 'check', ok: true, found });
    } catch (e) {
      self.postMessage({ test: 'check', ok: false, error: String(e) });
    }
    return;
  }
  void server.handle(data).then((response) => self.postMessage(response));
};
