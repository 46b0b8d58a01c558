import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { UserRow } from '../users';

/** SIP user names are the account id moved into a range of their own. */
const SIP_USER_OFFSET = 10000;

/**
 * The SIP server checks passwords without a database: each one is derived from this shared secret
 * and the SIP user name, by the sandbox and by the generated Kamailio configuration alike.
 */
export const SIP_SECRET = process.env.VARENDO_SIP_SECRET ?? 'varendo-sandbox-sip';
const SECRET_CHARS = /^[A-Za-z0-9_-]{8,64}$/;

export function checkSecret(secret: string): string {
  if (!SECRET_CHARS.test(secret)) throw new Error('VARENDO_SIP_SECRET: 8 to 64 letters, digits, "_" or "-"');
  return secret;
}

export function sipUserOf(user: Pick<UserRow, 'id'>): number {
  return SIP_USER_OFFSET + user.id;
}

export function sipPasswordOf(sipUser: number | string, secret = SIP_SECRET): string {
  return createHash('sha256')
    .update(`${checkSecret(secret)}:${sipUser}`)
    .digest('hex')
    .slice(0, 16);
}

export function userBySipUser(db: Db, sipUser: string): UserRow | undefined {
  if (!/^\d{1,12}$/.test(sipUser)) return undefined;
  const id = Number(sipUser) - SIP_USER_OFFSET;
  if (id <= 0) return undefined;
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** "host:port" of a SIP server, or undefined for a malformed one. */
export function parseSipServer(text: string): { host: string; port: number } | undefined {
  const match = /^([\w.-]+):(\d{1,5})$/.exec(text.trim());
  if (!match) return undefined;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1]!, port } : undefined;
}
