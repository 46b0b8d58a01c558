/*
 * Keeps each user's delivery addresses in one table and serves list, add, edit and delete. Add and
 * edit share a path: `readInput` turns the body into a checked input or a refusal text, and `save`
 * writes it. Edit and delete first look the row up through `ownAddress`, which finds it only for
 * its owner. `save` also keeps at most one default address per user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, type SandboxContext, type SandboxModule } from '../context';
import type { Db } from '../db';
import { nowText } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import { requireUser } from '../auth_guard';
import { field, PHONE_PATTERN } from '../auth/accounts';

/** Addresses per page of "/user/address/index". */
export const ADDRESS_PAGE_SIZE = 10;

/**
 * A row as SQLite stores it: `is_default` is 0 or 1, and `addressRecord` turns it into a boolean.
 */
interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address_detail: string;
  is_default: number;
}

function migrate(db: Db): void {
  // The index follows the list query: equal `user_id`, then `is_default` and `id`, which SQLite
  // can read backwards for the descending order without sorting.
  db.exec(`
    CREATE TABLE IF NOT EXISTS addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      tel TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      area TEXT NOT NULL,
      address_detail TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, is_default, id);
  `);
}

/** The record the list answers with; the district goes in as "county" and comes back as "area". */
function addressRecord(row: AddressRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    all_address: `${row.province}${row.city}${row.area} ${row.address_detail}`,
    province: row.province,
    city: row.city,
    area: row.area,
    addressDetail: row.address_detail,
    isDefault: row.is_default === 1,
  };
}

/** The address answers carry their text as "msg" as well, which is what these screens read. */
function withMsg(answer: Envelope): Envelope & { msg: string } {
  return { ...answer, msg: answer.message };
}

interface AddressInput {
  name: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  isDefault: boolean;
}

/**
 * Returns a string for a refusal, so callers must test the type before using the result. Texts are
 * trimmed first, which makes a field of spaces count as empty.
 */
function readInput(body: unknown): AddressInput | string {
  const input: AddressInput = {
    name: field(body, 'name').trim(),
    tel: field(body, 'tel').trim(),
    province: field(body, 'province').trim(),
    city: field(body, 'city').trim(),
    area: field(body, 'county').trim(),
    detail: field(body, 'addressDetail').trim(),
    isDefault: (body as Record<string, unknown> | null)?.isDefault === true,
  };
  if (input.name === '') return '请输入收件人姓名';
  if (!PHONE_PATTERN.test(input.tel)) return '请输入正确的手机号码';
  if (input.province === '' || input.city === '' || input.area === '') return '请选择省市区';
  if (input.detail === '') return '请输入详细地址';
  return input;
}

function ownAddress(db: Db, userId: number, id: unknown): AddressRow | undefined {
  // Accepts 7 and "7" alike. A missing id becomes NaN and is refused before the query.
  const number = typeof id === 'number' ? id : Number(id);
  if (!Number.isInteger(number)) return undefined;
  // Matching the owner in the query makes another user's address look the same as one that doesn't
  // exist.
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(number, userId) as
    AddressRow | undefined;
}

function bodyId(request: FastifyRequest): unknown {
  return (request.body as Record<string, unknown> | null)?.id;
}

function list(ctx: SandboxContext, userId: number, request: FastifyRequest): Envelope {
  // The app asks page 0 on refresh and 2, 3 … when loading more: 0 and 1 are both the first page.
  const page = Math.max(1, Math.floor(Number(field(request.query, 'page')) || 0));
  // A missing or non-numeric page has become 1 by now. Page 2 skips 10 rows and returns the 11th
  // to the 20th.
  const rows = ctx.db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as AddressRow[];
  // `page` is the corrected number, so a request for page 0 is answered with 1.
  return ok({ lists: rows.map(addressRecord), page });
}

/**
 * Without an id a new row is added; with one, that row is overwritten. The transaction keeps the
 * old default if the write fails.
 */
function save(ctx: SandboxContext, userId: number, input: AddressInput, id?: number): void {
  ctx.db.transaction(() => {
    // Has to run before the write, or it would clear the flag just set. Saving a default address
    // as non-default leaves the user with none, as no other row is promoted.
    if (input.isDefault) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
    // The order must match the column lists of both statements below. The insert puts the user id
    // before these seven values and the time after them, nine in all.
    const values = [
      input.name,
      input.tel,
      input.province,
      input.city,
      input.area,
      input.detail,
      input.isDefault ? 1 : 0,
    ];
    if (id === undefined) {
      ctx.db
        .prepare(
          `INSERT INTO addresses (user_id, name, tel, province, city, area, address_detail, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, ...values, nowText());
    } else {
      ctx.db
        .prepare(
          `UPDATE addresses SET name = ?, tel = ?, province = ?, city = ?, area = ?, address_detail = ?, is_default = ?
           WHERE id = ? AND user_id = ?`,
        )
        .run(...values, id, userId);
    }
  })();
}

/** Delivery addresses of the signed-in user. */
export const addressModule: SandboxModule = {
  name: 'address',
  migrate,
  register: (app: FastifyInstance, ctx: SandboxContext) => {
    const guard = { preHandler: requireUser(ctx) };
    app.get(`${API}/user/address/index`, guard, async (request) => list(ctx, request.user!.id, request));
    app.post(`${API}/user/address/add`, guard, async (request) => {
      const input = readInput(request.body);
      if (typeof input === 'string') return withMsg(fail(input));
      save(ctx, request.user!.id, input);
      return withMsg(ok({}, '添加成功'));
    });
    app.post(`${API}/user/address/edit`, guard, async (request) => {
      // Ownership is settled before the fields are read, so an unknown id is reported even when
      // the input is bad too.
      const row = ownAddress(ctx.db, request.user!.id, bodyId(request));
      if (!row) return withMsg(fail('地址不存在'));
      // An edit replaces the whole address: a required field left out is refused, and a missing
      // `isDefault` removes the default mark.
      const input = readInput(request.body);
      if (typeof input === 'string') return withMsg(fail(input));
      save(ctx, request.user!.id, input, row.id);
      return withMsg(ok({}, '修改成功'));
    });
    app.post(`${API}/user/address/delete`, guard, async (request) => {
      const row = ownAddress(ctx.db, request.user!.id, bodyId(request));
      if (!row) return withMsg(fail('地址不存在'));
      // The id alone is enough here because `ownAddress` has already matched the row to the
      // caller.
      ctx.db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id);
      return withMsg(ok({}, '删除成功'));
    });
  },
};
