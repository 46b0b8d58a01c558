import type { SandboxContext } from '../context';
import { hashPassword } from '../users';

export const MIN_PASSWORD_LENGTH = 6;
export const PHONE_PATTERN = /^1\d{10}$/;

/** Sets a new password, ends every session of the account and tells the chat socket to push "logout". */
export function changePassword(ctx: SandboxContext, userId: number, password: string, message: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  })();
  ctx.events.emit('user:logout', { userId, message });
}

/** A body member as the client typed it; anything that is not text counts as empty. */
export function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** "Name/1.0 (Android 14; Pixel 7; ...)": the part in brackets names the device in the login-device list. */
export function deviceName(userAgent: string): string {
  return /\(([^)]*)\)/.exec(userAgent)?.[1]?.slice(0, 120) ?? '';
}
