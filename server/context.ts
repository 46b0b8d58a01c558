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
  /** Port of the web pages (plan, shop), a second origin so that they never share the app's. */
  pagesPort: number;
  /** "host:port" of the SIP server whose accounts the sandbox hands out; "" for none (no calls). */
  sipServer: string;
  /** IANA zone whose wall-clock time the sandbox stores and sends ("Asia/Shanghai"). */
  timeZone: string;
}

export interface SandboxContext {
  db: Db;
  options: SandboxOptions;
  /** Console and log lines meant for the person running the sandbox (SMS codes, addresses). */
  say: (line: string) => void;
  /** In-process events between modules, e.g. "user:logout" {userId, message}. */
  events: EventEmitter;
  /** Origin of the web pages ("http://127.0.0.1:8081"); final once the sandbox listens. */
  pagesOrigin: string;
}

/** One feature of the sandbox: its tables, its seed data and its routes. */
export interface SandboxModule {
  name: string;
  migrate?(db: Db): void;
  seed?(ctx: SandboxContext): void;
  register(app: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
  /** Routes of the web-page origin. */
  registerPages?(pages: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
}
