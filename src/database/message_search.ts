import { raw, sql, type SqlQuery } from './sql';
import type { SqlDriver, SqlRow } from './sqlite_driver';

/**
 * Full-text index of the messages' "text", beside the chat schema (which stays as it is): an
 * FTS5 table with the trigram tokenizer, so a word is found inside longer Chinese text. Updates and
 * deletes reach it by triggers; new rows are added by the store's own inserts (`indexMessagesFrom`),
 * a received chunk in one statement: an insert trigger makes every row's statement open a savepoint,
 * which flushes FTS5's pending terms into a segment of its own, and merging those grows with the index.
 * Created and filled at open when missing.
 */
export const SEARCH_TABLE = 'chat_msg_fts';

/** Trigram needs three characters; shorter queries scan the index's own text instead. */
export const TRIGRAM_MIN_LENGTH = 3;
export const MESSAGE_HIT_LIMIT = 50;
export const DIALOG_HIT_LIMIT = 20;

// The body is JSON text from a peer; a body that is not valid JSON is indexed as no text.
const TEXT_OF = (row: 'new' | 'm') =>
  `CASE WHEN json_valid(${row}.message) THEN json_extract(${row}.message, '$.text') END`;

const CREATE_STATEMENTS = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(text, tokenize = 'trigram')`,
  `CREATE TRIGGER IF NOT EXISTS chat_msg_fts_update AFTER UPDATE OF message ON chat_contacts_msg BEGIN
     UPDATE ${SEARCH_TABLE} SET text = ${TEXT_OF('new')} WHERE rowid = new.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS chat_msg_fts_delete AFTER DELETE ON chat_contacts_msg BEGIN
     DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id;
   END`,
];

const TRIGGER_NAMES = ['chat_msg_fts_update', 'chat_msg_fts_delete'];
/** Files indexed by an earlier build carry it; the index it kept is complete. */
const OLD_INSERT_TRIGGER = 'chat_msg_fts_insert';

/** Creates the index, its triggers and its content when any of them is missing. */
export function ensureSearchIndex(driver: SqlDriver): void {
  const present = new Set(
    driver
      .all(sql`SELECT name FROM sqlite_master WHERE name = ${SEARCH_TABLE} OR type = 'trigger'`)
      .map((r) => String(r.name)),
  );
  const tableMissing = !present.has(SEARCH_TABLE);
  if (!tableMissing && TRIGGER_NAMES.every((n) => present.has(n))) {
    if (present.has(OLD_INSERT_TRIGGER)) driver.exec(`DROP TRIGGER ${OLD_INSERT_TRIGGER}`);
    return;
  }
  driver.exec('BEGIN IMMEDIATE');
  try {
    // Triggers missing means the index may have missed writes: rebuild it from the messages.
    if (!tableMissing) driver.exec(`DELETE FROM ${SEARCH_TABLE}`);
    driver.exec(`DROP TRIGGER IF EXISTS ${OLD_INSERT_TRIGGER}`);
    for (const statement of CREATE_STATEMENTS) driver.exec(statement);
    driver.exec(`INSERT INTO ${SEARCH_TABLE}(rowid, text) SELECT m.id, ${TEXT_OF('m')} FROM chat_contacts_msg m`);
    driver.exec('COMMIT');
  } catch (e) {
    if (driver.inTransaction()) driver.exec('ROLLBACK');
    throw e;
  }
}

/** Adds the messages from this id on to the index, in one statement; nothing while it does not exist yet. */
export function indexMessagesFrom(driver: SqlDriver, firstId: number): void {
  if (!driver.get(sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${SEARCH_TABLE}`)) return;
  driver.run(
    sql`INSERT INTO chat_msg_fts(rowid, text) SELECT m.id, ${raw(TEXT_OF('m'))} FROM chat_contacts_msg m WHERE m.id >= ${firstId}`,
  );
}

/** The query as one FTS5 phrase: its own syntax (quotes, operators, columns) has no effect. */
export function ftsPhrase(query: string): string {
  return `"${query.replace(/"/g, '""')}"`;
}

/** The query as a LIKE pattern matching it anywhere, with LIKE's wildcards taken literally. */
export function likeContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface MessageHit {
  id: number;
  dialog_uuid: string;
  msg_types: string | null;
  su_uuid: string | null;
  created_at: string | null;
  text: string;
  /** The dialog row the message belongs to. */
  dialog: SqlRow;
}

export interface ChatSearchResult {
  /** Dialog rows whose name contains the query, newest first. */
  dialogs: SqlRow[];
  /** Messages whose text contains it, newest first; only of dialogs in the store. */
  messages: MessageHit[];
}

function messageHitQuery(query: string): SqlQuery {
  const match =
    Array.from(query).length >= TRIGRAM_MIN_LENGTH
      ? sql`s.chat_msg_fts MATCH ${ftsPhrase(query)}`
      : sql`s.text LIKE ${likeContains(query)} ESCAPE '\\'`;
  return sql`SELECT m.id AS id, m.dialog_uuid AS dialog_uuid, m.msg_types AS msg_types, m.su_uuid AS su_uuid,
      m.created_at AS created_at, s.text AS text
    FROM chat_msg_fts s JOIN chat_contacts_msg m ON m.id = s.rowid
    WHERE ${match} AND EXISTS (SELECT 1 FROM chat_dialog_list d WHERE d.remote_uuid = m.dialog_uuid)
    ORDER BY s.rowid DESC LIMIT ${MESSAGE_HIT_LIMIT}`;
}

/** Dialogs by name and messages by text; the query is trimmed, an empty one finds nothing. */
export function searchChat(driver: SqlDriver, rawQuery: string): ChatSearchResult {
  const query = rawQuery.trim();
  if (!query) return { dialogs: [], messages: [] };
  const pattern = likeContains(query);
  const found = new Map<string, SqlRow>();
  const dialogOf = (uuid: string): SqlRow => {
    let row = found.get(uuid);
    if (!row) {
      row = driver.get(sql`SELECT * FROM chat_dialog_list WHERE remote_uuid = ${uuid} LIMIT 1`) ?? {};
      found.set(uuid, row);
    }
    return row;
  };
  const dialogs = driver.all(
    sql`SELECT * FROM chat_dialog_list
      WHERE memo_nickname LIKE ${pattern} ESCAPE '\\' OR ru_nickname LIKE ${pattern} ESCAPE '\\'
      ORDER BY updated_at DESC LIMIT ${DIALOG_HIT_LIMIT}`,
  );
  const messages = driver.all(messageHitQuery(query)).map((r) => ({
    id: Number(r.id),
    dialog_uuid: String(r.dialog_uuid),
    msg_types: r.msg_types === null ? null : String(r.msg_types),
    su_uuid: r.su_uuid === null ? null : String(r.su_uuid),
    created_at: r.created_at === null ? null : String(r.created_at),
    text: String(r.text ?? ''),
    dialog: dialogOf(String(r.dialog_uuid)),
  }));
  return { dialogs, messages };
}
