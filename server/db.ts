import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { serviceTimeText } from './service_time';

export type Db = Database.Database;

export function openDatabase(file: string | ':memory:'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** "yyyy-MM-dd hh:mm:ss" in the service time zone, the form the client stores and sends. */
export function nowText(date = new Date()): string {
  return serviceTimeText(date);
}
