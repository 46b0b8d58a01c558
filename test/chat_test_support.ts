/**
 * The services that the media store and chat receiving run on, wired for Node tests: real
 * settings-backed session, real chat store on an in-process SQLite, real HTTP and API clients
 * against a sandbox, in-memory files. Only the socket is a recording fake.
 */
import { assignEntry, overrideEntry, resetRegistry } from '../src/global_file';
import { InProcessDatabaseHost } from '../src/database/in_process_host';
import type { DatabaseHost, DatabaseRequest, DatabaseResponse } from '../src/database/rpc';
import { setFilesPort } from '../src/platform/files';
import { MemoryFiles } from '../src/platform/files_memory';
import type { SettingsStore } from '../src/platform/preferences';
import { setSqliteHost } from '../src/platform/sqlite';
import { ApiUtil } from '../src/utils/api_util';
import { ChatCallbackUtil } from '../src/utils/chat_callback_util';
import { CommonUtil, setFeedbackView, type FeedbackView } from '../src/utils/common_util';
import { FileUtil } from '../src/utils/file_util';
import { HttpUtil } from '../src/utils/http_util';
import { PublicValUtil } from '../src/utils/public_val_util';
import { SqliteUtil } from '../src/utils/sqlite_util';
import type { WebSocketUtil } from '../src/utils/websocket_util';

export class MemoryPreferences implements SettingsStore {
  constructor(readonly values = new Map<string, string | number>()) {}
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async setInt(key: string, value: number): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

/** What the user was shown. */
export class RecordedFeedback implements FeedbackView {
  toasts: string[] = [];
  alerts: string[] = [];
  toast(text: string): void {
    this.toasts.push(text);
  }
  success(text: string): void {
    this.toasts.push(text);
  }
  error(text: string): void {
    this.toasts.push(text);
  }
  loading(): void {}
  hideLoading(): void {}
  async confirm(options: { content: string }): Promise<boolean> {
    this.alerts.push(options.content);
    return true;
  }
}

/** Counts the store's round trips by kind. */
export class CountingHost implements DatabaseHost {
  readonly inner = new InProcessDatabaseHost();
  calls = 0;
  batches = 0;
  async request(request: DatabaseRequest): Promise<DatabaseResponse> {
    if (request.kind === 'call') this.calls += 1;
    if (request.kind === 'batch') this.batches += 1;
    return this.inner.request(request);
  }
  terminate(): Promise<void> {
    return this.inner.terminate();
  }
}

export interface ChatServices {
  feedback: RecordedFeedback;
  /** Frames the chat code asked the socket to send. */
  socketFrames: Record<string, unknown>[];
  host: CountingHost;
  store: SqliteUtil;
  files: MemoryFiles;
  fileUtil: FileUtil;
  callback: ChatCallbackUtil;
  publicVal: PublicValUtil;
}

export interface ChatServicesOptions {
  /** Origin of the service host (a sandbox). */
  httpUrl?: string;
  session?: Record<string, unknown>;
  /** The store host of an earlier run: its files are what a restarted app finds. */
  host?: CountingHost;
}

export async function setUpChatServices(options: ChatServicesOptions = {}): Promise<ChatServices> {
  resetRegistry();
  const files = new MemoryFiles();
  setFilesPort(files);
  const host = options.host ?? new CountingHost();
  setSqliteHost(host);
  const session = options.session ?? { uuid: 'u1', token: 'none', nickname: '我', avatar: '' };
  assignEntry('preferences', new MemoryPreferences(new Map([['user', JSON.stringify(session)]])));
  const feedback = new RecordedFeedback();
  setFeedbackView(feedback);
  overrideEntry('util', new CommonUtil());
  const publicVal = new PublicValUtil();
  if (options.httpUrl) Object.assign(publicVal, { httpUrl: options.httpUrl });
  overrideEntry('publicValUtil', publicVal);
  const socketFrames: Record<string, unknown>[] = [];
  overrideEntry('webSocketUtil', {
    connected: true,
    sendMessage: (map: Record<string, unknown>) => {
      socketFrames.push(map);
      return 'success';
    },
  } as unknown as WebSocketUtil);
  overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 3000, transfer: 3000 } }));
  overrideEntry('apiUtil', new ApiUtil());
  const fileUtil = new FileUtil();
  overrideEntry('fileUtil', fileUtil);
  await fileUtil.init();
  const store = new SqliteUtil();
  overrideEntry('sqliteUtil', store);
  await store.init();
  const callback = new ChatCallbackUtil();
  overrideEntry('chatCallbackUtil', callback);
  return { feedback, socketFrames, host, store, files, fileUtil, callback, publicVal };
}

export async function tearDownChatServices(services: ChatServices | undefined): Promise<void> {
  await services?.store.off();
  setFeedbackView(undefined);
  setFilesPort(null);
  setSqliteHost(null);
  resetRegistry();
}

/** Bytes that declare a PNG of the given size (header only: enough for size reading). */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

/** Uploads bytes to a sandbox as a signed-in client would; answers the stored file's URL. */
export async function uploadToSandbox(origin: string, token: string, bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append('name', 'file');
  form.append('file', new Blob([bytes as BlobPart]), name);
  const res = await fetch(`${origin}/appApi/ajax/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

/**
 * Polls a condition of the store or the sandbox until it holds, or fails naming what it waited for.
 * Counts polls rather than reading the clock, so it also serves tests that fake `Date`.
 */
export async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  for (let polls = Math.ceil(ms / 5); polls > 0; polls--) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
