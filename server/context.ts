import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import type { Db } from './db';

export const API = '/appApi';

export interface SandboxOptions {
  memory: boolean;
  port: number;
  host: string;
  quiet: boolean;
  /** SQLite file of the sandbox state when not in memory. */
  dataFile: string;
  /** Folder where uploads are stored. */
  uploadDir: string;
  /** Folder of the built client; not served when missing. */
  clientDir: string;
  /** "host:port" of the SIP server whose accounts the sandbox hands out; "" for none (no calls). */
  sipServer: string;
}

export interface SandboxContext {
  db: Db;
  options: SandboxOptions;
  /** Console and log lines meant for the person running the sandbox (SMS codes, addresses). */
  say: (line: string) => void;
  /** In-process events between modules, e.g. "user:logout" {userId, message}. */
  events: EventEmitter;
}

/** One feature of the sandbox: its tables, its seed data and its routes. */
export interface SandboxModule {
  name: string;
  migrate?(db: Db): void;
  seed?(ctx: SandboxContext): void;
  register(app: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
}
