/*
 * Stores agent applications, agents and referrals in three SQLite tables. An application starts as
 * pending and is reviewed once; approval also adds the agent row, and having that row is what
 * makes a user an agent. Registration with an invitation code adds a referral row, whose rate can
 * be changed later. Rates are kept as text and written as given, so callers check their range.
 * migrateShare must have run before the other functions are used.
 */
import type { Db } from '../db';
import { nowText } from '../db';

/** A new agent's own commission rate in percent until the operator sets another. */
export const DEFAULT_AGENT_RATE = '10';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

/**
 * SELECT * also returns reviewed_at at run time, which this type leaves out.
 */
export interface ApplicationRow {
  id: number;
  user_id: number;
  nickname: string;
  phone: string;
  remark: string;
  status: ApplicationStatus;
  created_at: string;
}

/**
 * Can run repeatedly, as existing tables and the index are left alone. With user_id as primary
 * key, a user has at most one agent row and one referrer. The cascades take effect only while
 * SQLite's foreign key enforcement is on for the connection.
 */
export function migrateShare(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS share_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      nickname TEXT NOT NULL,
      phone TEXT NOT NULL,
      remark TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      created_at TEXT NOT NULL,
      reviewed_at TEXT
    );
    CREATE TABLE IF NOT EXISTS share_agents (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      rate TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS share_referrals (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      rate TEXT NOT NULL DEFAULT '0',
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS share_referrals_referrer ON share_referrals(referrer_id, user_id);
  `);
}

/**
 * Undefined means that the user is not an agent.
 */
export function agentRate(db: Db, userId: number): string | undefined {
  const row = db.prepare('SELECT rate FROM share_agents WHERE user_id = ?').get(userId) as { rate: string } | undefined;
  return row?.rate;
}

/**
 * Without a status it returns the latest reviewed application, not the latest of all. With
 * application 1 rejected and 2 pending, no status gives 1 and 'pending' gives 2, which lets both
 * states be shown together.
 */
export function latestApplication(db: Db, userId: number, status?: ApplicationStatus): ApplicationRow | undefined {
  const sql = status
    ? 'SELECT * FROM share_applications WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT 1'
    : "SELECT * FROM share_applications WHERE user_id = ? AND status != 'pending' ORDER BY id DESC LIMIT 1";
  const statement = db.prepare(sql);
  // The number of arguments must match the placeholders of the statement chosen above.
  return (status ? statement.get(userId, status) : statement.get(userId)) as ApplicationRow | undefined;
}

export function addApplication(
  db: Db,
  userId: number,
  input: { nickname: string; phone: string; remark: string },
): void {
  // The status is left to the column default, 'pending'. Nothing here looks for an application
  // already waiting, so that check belongs before the call.
  db.prepare(
    'INSERT INTO share_applications (user_id, nickname, phone, remark, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, input.nickname, input.phone, input.remark, nowText());
}

export interface PendingApplication extends ApplicationRow {
  /**
   * The phone of the user's account, which can differ from the phone typed into the application.
   */
  account: string;
}

export function pendingApplications(db: Db): PendingApplication[] {
  return db
    .prepare(
      `SELECT a.*, u.phone AS account FROM share_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = 'pending' ORDER BY a.id`,
    )
    .all() as PendingApplication[];
}

/** Approving makes the applicant an agent at the default rate; false when no such pending application. */
export function reviewApplication(db: Db, id: number, { approve }: { approve: boolean }): boolean {
  // The new status and the agent row are committed together, so an approved application cannot be
  // left without its agent if the insert throws.
  return db.transaction(() => {
    // Matching on 'pending' makes a review final: a second one for the same id finds no row and
    // returns false.
    const row = db.prepare("SELECT * FROM share_applications WHERE id = ? AND status = 'pending'").get(id) as
      ApplicationRow | undefined;
    if (!row) return false;
    db.prepare('UPDATE share_applications SET status = ?, reviewed_at = ? WHERE id = ?').run(
      approve ? 'approved' : 'rejected',
      nowText(),
      id,
    );
    if (approve) {
      // A user who is already an agent keeps the existing rate instead of falling back to the
      // default.
      db.prepare('INSERT OR IGNORE INTO share_agents (user_id, rate, created_at) VALUES (?, ?, ?)').run(
        row.user_id,
        DEFAULT_AGENT_RATE,
        nowText(),
      );
    }
    return true;
  })();
}

/** Remembers who brought a new account, by the invitation code it registered with. */
export function recordReferral(db: Db, userId: number, recCode: string): void {
  if (recCode === '') return;
  const referrer = db.prepare('SELECT id FROM users WHERE rec_code = ?').get(recCode) as { id: number } | undefined;
  // An unknown code, or the account's own, is passed over silently and leaves the account without
  // a referrer.
  if (!referrer || referrer.id === userId) return;
  // The first referrer stays if one is already recorded. The rate is omitted and so starts at '0'.
  db.prepare('INSERT OR IGNORE INTO share_referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    referrer.id,
    nowText(),
  );
}

export interface ReferralRow {
  id: number;
  avatar: string;
  nickname: string;
  created_at: string;
  rate: string;
  is_agent: number;
}

/**
 * The left join keeps referred users who are not agents, with is_agent 0 instead of 1. Newest
 * referrals come first, and equal times fall back to the higher user id.
 */
export function referralsOf(db: Db, referrerId: number): ReferralRow[] {
  return db
    .prepare(
      `SELECT u.id, u.avatar, u.nickname, u.created_at, r.rate, (a.user_id IS NOT NULL) AS is_agent
       FROM share_referrals r JOIN users u ON u.id = r.user_id LEFT JOIN share_agents a ON a.user_id = u.id
       WHERE r.referrer_id = ? ORDER BY r.created_at DESC, u.id DESC`,
    )
    .all(referrerId) as ReferralRow[];
}

/**
 * Ties the user to this very referrer. setReferralRate does not check that link, so ask here
 * before changing a rate.
 */
export function referralOf(db: Db, referrerId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM share_referrals WHERE referrer_id = ? AND user_id = ?').get(referrerId, userId) !==
    undefined
  );
}

/**
 * Changes nothing when the user has no referral row, and does not report it.
 */
export function setReferralRate(db: Db, userId: number, rate: string): void {
  db.prepare('UPDATE share_referrals SET rate = ? WHERE user_id = ?').run(rate, userId);
}

/** How many accounts registered with the user's invitation code. */
export function referralCount(db: Db, referrerId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM share_referrals WHERE referrer_id = ?').get(referrerId) as {
    n: number;
  };
  return row.n;
}
