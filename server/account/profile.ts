import { nowText, type Db } from '../db';
import { hashPassword, type UserRow } from '../users';
import { walletOf } from '../wallet/store';

/** Profile fields beyond the account row, one row per user once anything was saved. */
export interface ProfileRow {
  user_id: number;
  birthday: string;
  gender: number;
  hometown: string;
  signature: string;
}

export const PROFILE_LIMITS = { nickname: 20, signature: 60, hometown: 60 } as const;

export function migrateProfiles(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      birthday TEXT NOT NULL DEFAULT '',
      gender INTEGER NOT NULL DEFAULT 0,
      hometown TEXT NOT NULL DEFAULT '',
      signature TEXT NOT NULL DEFAULT ''
    );
  `);
}

/** An account has one payment password, kept with its wallet: removing a device asks for the same one. */
export function setPayPassword(db: Db, userId: number, password: string): void {
  walletOf(db, userId);
  db.prepare('UPDATE wallets SET pay_password_hash = ? WHERE user_id = ?').run(hashPassword(password), userId);
}

export function profileOf(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM user_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
}

export type ProfileEdit = Partial<Pick<ProfileRow, 'birthday' | 'gender' | 'hometown' | 'signature'>> & {
  nickname?: string;
};

export function saveProfile(db: Db, userId: number, edit: ProfileEdit): void {
  db.transaction(() => {
    if (edit.nickname !== undefined)
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(edit.nickname, userId);
    db.prepare('INSERT OR IGNORE INTO user_profiles (user_id) VALUES (?)').run(userId);
    // Column names come from this fixed list, never from the request.
    for (const column of ['birthday', 'gender', 'hometown', 'signature'] as const) {
      const value = edit[column];
      if (value !== undefined)
        db.prepare(`UPDATE user_profiles SET ${column} = ? WHERE user_id = ?`).run(value, userId);
    }
  })();
}

/** "138****0000": what the client may show of the account's phone. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone.replace(/.(?=.)/g, '*');
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A "yyyy-mm-dd" birthday that names a real day between 1900-01-01 and today. */
export function isBirthday(text: string, today = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const todayText = nowText(today).slice(0, 10);
  return year >= 1900 && text <= todayText;
}

/** "data"."usersInfo" of /user/index, before other modules add their counters. */
export function usersInfo(db: Db, user: UserRow): Record<string, unknown> {
  const profile = profileOf(db, user.id);
  const info: Record<string, unknown> = {
    uuid: user.uuid,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: profile?.gender ?? 0,
  };
  // Unset texts are left out, as the real service leaves them out.
  if (profile?.birthday) info.birthday = profile.birthday;
  if (profile?.hometown) info.hometown = profile.hometown;
  if (profile?.signature) info.signature = profile.signature;
  return { info, phone_encrypt: maskPhone(user.phone) };
}
