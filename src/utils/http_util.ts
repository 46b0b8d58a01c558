import { g, isAssigned } from '../global_file';
import { filesPort } from '../platform/files';
import { APP_BUILD, APP_ID, APP_NAME, APP_VERSION, readPackageInfo, type PackageInfo } from '../platform/package_info';
import { appUserAgentText, userAgentPort } from '../platform/user_agent';
import { errorText, log } from '../platform/log';

export const NETWORK_ERROR_PREFIX = '网络错误：具体错误信息请截图上报管理员，';
export const DOWNLOAD_ERROR_PREFIX = '下载失败：';

/** What the client answers in place of a response when nothing usable came back. */
export interface TransportFailure {
  code: 500;
  message: string;
  success: false;
}

/** Result of `download`: "success" is only present when it failed; callers test "code". */
export interface DownloadResult {
  code: number;
  message: string;
  success?: false;
}

/** Stores the downloaded bytes at the destination path. */
export type DownloadWriter = (savePath: string, content: Blob) => Promise<void>;

/** By default a download lands in the app's private file system. */
const writeToFiles: DownloadWriter = (savePath, content) => filesPort().write(savePath, content);

export interface HttpTimeouts {
  /** Ordinary requests, milliseconds. */
  request: number;
  /** Uploads and downloads, milliseconds. */
  transfer: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { request: 15_000, transfer: 300_000 };

export interface HttpUtilOptions {
  timeouts?: Partial<HttpTimeouts>;
}

const JSON_ACCEPT = 'application/json; charset=utf-8';

/** A response whose status is not 2xx; carries what the server answered. */
class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(`Request failed with status code ${status}`);
  }
}

class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`timeout of ${ms}ms exceeded`);
  }
}

interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, unknown>;
  body?: Record<string, unknown> | FormData;
  timeout: number;
  /** Leave the bearer token out (a host other than the service host). */
  anonymous?: boolean;
  /** Stops the request when it aborts (the session it belongs to ended). */
  signal?: AbortSignal;
}

interface ReadResponse {
  status: number;
  statusText: string;
  body: unknown;
}

/**
 * The one HTTP client of the app: shared headers, JSON in and out, no exception ever reaches a caller.
 * Built on the platform's fetch, which the browser, the WebView and Node all have: the first screen
 * then carries no HTTP library.
 */
export class HttpUtil {
  private readonly timeouts: HttpTimeouts;
  private readonly baseURL: string;
  private readonly apiOrigin: string | undefined;
  private readonly headers: Record<string, string> = { accept: JSON_ACCEPT };
  private userAgent: Promise<string> | undefined;
  /** Every request waits for the latest header refresh before it is composed. */
  private ready: Promise<void>;

  constructor(options: HttpUtilOptions = {}) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.baseURL = `${g.publicValUtil.httpUrl}${g.publicValUtil.apiPath}`;
    this.apiOrigin = originOf(this.baseURL);
    this.ready = this.init();
  }

  /** Refreshes "authorization" from the session and "user-agent" from the platform. */
  init(): Promise<void> {
    this.headers.authorization = this.currentAuthorization();
    this.userAgent ??= this.computeUserAgent();
    const refresh = this.userAgent.then((text) => {
      if (userAgentPort().canSendUserAgentHeader()) this.headers['user-agent'] = text;
    });
    this.ready = refresh;
    return refresh;
  }

  /** The user-agent text the server records for this device: ours where we may send it, else the browser's. */
  async deviceUserAgent(): Promise<string> {
    if (!userAgentPort().canSendUserAgentHeader()) return typeof navigator === 'undefined' ? '' : navigator.userAgent;
    this.userAgent ??= this.computeUserAgent();
    return this.userAgent;
  }

  async get(path: string, query?: Record<string, unknown> | null): Promise<unknown> {
    return this.request({ method: 'GET', path, query: query ?? undefined, timeout: this.timeouts.request });
  }

  async post(path: string, body?: Record<string, unknown> | null): Promise<unknown> {
    return this.request({ method: 'POST', path, body: body ?? {}, timeout: this.timeouts.request });
  }

  /** Multipart upload. An HTTP failure answers the failed response's body, which may be nothing. */
  async file(path: string, form: FormData): Promise<unknown> {
    try {
      const response = await this.send({ method: 'POST', path, body: form, timeout: this.timeouts.transfer }, readBody);
      return decodedBody(response.body);
    } catch (error) {
      if (error instanceof HttpStatusError) return error.body;
      return transportFailure(error);
    }
  }

  /** Fetches `url` and hands its bytes to `write` for `savePath`; `signal` stops it. */
  async download(
    url: string,
    savePath: string,
    write: DownloadWriter = writeToFiles,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<DownloadResult> {
    let response: ReadResponse;
    try {
      response = await this.send(
        {
          method: 'GET',
          path: url,
          timeout: this.timeouts.transfer,
          // The bearer token belongs to the service host only; media links may point anywhere.
          anonymous: !this.isApiOrigin(url),
          signal,
        },
        (r) => r.blob(),
      );
    } catch (error) {
      const failed = error instanceof HttpStatusError ? error : null;
      return {
        code: failed?.status ?? 500,
        message: DOWNLOAD_ERROR_PREFIX + (failed ? failed.statusText || String(failed.status) : '未知错误'),
        success: false,
      };
    }
    try {
      await write(savePath, response.body as Blob);
      return { code: response.status, message: response.statusText };
    } catch (error) {
      return transportFailure(error);
    }
  }

  private async request(options: RequestOptions): Promise<unknown> {
    try {
      const response = await this.send(options, readBody);
      return decodedBody(response.body);
    } catch (error) {
      if (error instanceof HttpStatusError && !isEmptyBody(error.body)) return error.body;
      return transportFailure(error);
    }
  }

  /**
   * Sends one request and reads its body with `read`, both under the request's time-out; a status
   * outside 2xx raises HttpStatusError with the body read as JSON or text.
   */
  private async send(options: RequestOptions, read: (response: Response) => Promise<unknown>): Promise<ReadResponse> {
    await this.ready;
    const headers: Record<string, string> = { ...this.headers };
    if (options.anonymous) delete headers.authorization;
    let body: BodyInit | undefined;
    if (options.body instanceof FormData) body = options.body;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError(options.timeout)), options.timeout);
    const stop = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) stop();
    options.signal?.addEventListener('abort', stop);
    try {
      const response = await fetch(this.urlFor(options.path, options.query), {
        method: options.method,
        headers,
        body,
        signal: controller.signal,
        // Media links may point at any host: none of them learns where the app runs.
        referrerPolicy: 'no-referrer',
      });
      if (response.status < 200 || response.status >= 300) {
        throw new HttpStatusError(response.status, response.statusText, await readBody(response));
      }
      return { status: response.status, statusText: response.statusText, body: await read(response) };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    }
  }

  private urlFor(path: string, query?: Record<string, unknown>): string {
    const absolute = /^([a-z][a-z\d+.-]*:)?\/\//i.test(path);
    let url = absolute ? path : `${this.baseURL}${path}`;
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
      }
      const text = params.toString();
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    }
    return url;
  }

  private currentAuthorization(): string {
    try {
      const token = g.util.getUsersAuthSync().token;
      return typeof token === 'string' && token !== '' ? `Bearer ${token}` : 'Bearer null';
    } catch (error) {
      log.warning('http: session unreadable, requests go out signed out', describeError(error));
      return 'Bearer null';
    }
  }

  private async computeUserAgent(): Promise<string> {
    let info: PackageInfo = { appName: APP_NAME, packageName: APP_ID, version: APP_VERSION, buildNumber: APP_BUILD };
    try {
      info = isAssigned('packageInfo') ? g.packageInfo : await readPackageInfo();
      const hints = await userAgentPort().readClientHints();
      const text = appUserAgentText(info.appName, info.version, hints);
      return headerSafe(info.packageName + text.replace(info.appName, ''));
    } catch (error) {
      log.warning('http: client hints unavailable', describeError(error));
      return headerSafe(`${info.packageName}/${info.version}`);
    }
  }

  private isApiOrigin(url: string): boolean {
    if (!/^([a-z][a-z\d+.-]*:)?\/\//i.test(url)) return true; // a path under the base URL
    return originOf(url) === this.apiOrigin;
  }
}

/** The answers made for requests that got no response, so callers can tell them from a server's 500. */
const transportFailures = new WeakSet<object>();

/** Whether an answer stands for a request that got no response at all (no network, a time-out). */
export function isTransportFailure(value: unknown): boolean {
  return typeof value === 'object' && value !== null && transportFailures.has(value);
}

function transportFailure(error: unknown): TransportFailure {
  const failure: TransportFailure = { code: 500, message: NETWORK_ERROR_PREFIX + describeError(error), success: false };
  transportFailures.add(failure);
  return failure;
}

/** The error's message; fetch reports a refused connection as "fetch failed" with the reason underneath. */
function describeError(error: unknown): string {
  const text = errorText(error, 'message');
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  return cause instanceof Error && cause.message ? `${text} (${cause.message})` : text;
}

/** JSON when the body is JSON, else its text (an HTML error page, say), "" when there is none. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/** An empty JSON body decodes to nothing, not to an empty text. */
function decodedBody(data: unknown): unknown {
  return isEmptyBody(data) ? undefined : data;
}

/** Header values must be printable ASCII; device names from the platform need not be. */
function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

/** The origin of an absolute URL; undefined for a path relative to the page. */
function originOf(url: string): string | undefined {
  const base = typeof location === 'undefined' ? undefined : location.href;
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}
