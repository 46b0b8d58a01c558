/*
 * Stores SIM devices and notice texts in SQL tables and answers the queries on them. The migration
 * has to run first, because the other database functions work on its tables. Devices are created
 * unbound and get a user by binding; both writes read the row back, so the caller receives what is
 * stored and not its own input.
 */
import type { Db } from '../db';
import { nowText } from '../db';

/** A SIM card of a WiFi device; bound to at most one user. */
export interface DeviceRow {
  id: number;
  msisdn: string;
  plan_name: string;
  total_mb: number;
  used_mb: number;
  user_id: number | null;
  bound_at: string | null;
}

/**
 * Running it again changes nothing, as both tables are created only if absent. When foreign keys
 * are enforced, deleting a user clears user_id but leaves bound_at, so user_id alone tells whether
 * a device is bound.
 */
export function migrateDevices(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS wifi_devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      msisdn TEXT NOT NULL UNIQUE,
      plan_name TEXT NOT NULL,
      total_mb INTEGER NOT NULL,
      used_mb INTEGER NOT NULL DEFAULT 0,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      bound_at TEXT
    );
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      text TEXT NOT NULL
    );
  `);
}

export function createDevice(
  db: Db,
  {
    msisdn,
    planName = '畅享月包',
    totalMb = 10240,
    usedMb = 0,
  }: { msisdn: string; planName?: string; totalMb?: number; usedMb?: number },
): DeviceRow {
  // A msisdn that already exists is ignored: its plan and usage stay as they were, and the old row
  // is returned.
  db.prepare('INSERT OR IGNORE INTO wifi_devices (msisdn, plan_name, total_mb, used_mb) VALUES (?, ?, ?, ?)').run(
    msisdn,
    planName,
    totalMb,
    usedMb,
  );
  return deviceByMsisdn(db, msisdn)!;
}

export function deviceByMsisdn(db: Db, msisdn: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM wifi_devices WHERE msisdn = ?').get(msisdn) as DeviceRow | undefined;
}

export function deviceById(db: Db, id: number): DeviceRow | undefined {
  return db.prepare('SELECT * FROM wifi_devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

/** The user's devices in the order they were bound. */
export function devicesOf(db: Db, userId: number): DeviceRow[] {
  // bound_at holds whole seconds, so id settles the order of devices bound within the same second.
  return db.prepare('SELECT * FROM wifi_devices WHERE user_id = ? ORDER BY bound_at, id').all(userId) as DeviceRow[];
}

export type BindOutcome = { ok: true; device: DeviceRow } | { ok: false; message: string };

export function bindDevice(db: Db, userId: number, msisdn: string): BindOutcome {
  const device = deviceByMsisdn(db, msisdn);
  if (!device) return { ok: false, message: '设备不存在，请扫描设备上的二维码' };
  if (device.user_id === userId) return { ok: false, message: '该设备已绑定到您的账号' };
  // The user's own binding was answered above, so a non-null user_id here belongs to someone else.
  if (device.user_id !== null) return { ok: false, message: '该设备已被其他账号绑定' };
  db.prepare('UPDATE wifi_devices SET user_id = ?, bound_at = ? WHERE id = ?').run(userId, nowText(), device.id);
  return { ok: true, device: deviceById(db, device.id)! };
}

export function notices(db: Db): string[] {
  return (db.prepare('SELECT text FROM notices ORDER BY id').all() as { text: string }[]).map((r) => r.text);
}

export function setNotices(db: Db, texts: string[]): void {
  // One transaction: if an insert fails, the old notices remain. Ids keep growing, so reading by
  // id gives the order of the array; an empty array clears the list.
  db.transaction(() => {
    db.prepare('DELETE FROM notices').run();
    for (const text of texts) db.prepare('INSERT INTO notices (text) VALUES (?)').run(text);
  })();
}

/** Plan figures as the server formats them for the client: "10.00GB", "512MB". */
export function flowText(mb: number): string {
  // 1023 gives "1023MB", 1024 gives "1.00GB" and 10240 gives "10.00GB".
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)}GB` : `${mb}MB`;
}
