import axios, { isAxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { g, isAssigned } from '../global_file';
import { filesPort } from '../platform/files';
import { APP_BUILD, APP_ID, APP_NAME, APP_VERSION, readPackageInfo, type PackageInfo } from '../platform/package_info';
import { appUserAgentText, userAgentPort } from '../platform/user_agent';
import { log } from './log_util';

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

/** The one HTTP client of the app: shared headers, JSON in and out, no exception ever reaches a caller. */
export class HttpUtil {
  private readonly client: AxiosInstance;
  private readonly timeouts: HttpTimeouts;
  private readonly apiOrigin: string | undefined;
  private userAgent: Promise<string> | undefined;
  /** Every request waits for the latest header refresh before it is composed. */
  private ready: Promise<void>;

  constructor(options: HttpUtilOptions = {}) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const baseURL = `${g.publicValUtil.httpUrl}${g.publicValUtil.apiPath}`;
    this.apiOrigin = originOf(baseURL);
    this.client = axios.create({
      baseURL,
      timeout: this.timeouts.request,
      responseType: 'json',
      headers: { accept: JSON_ACCEPT },
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this.ready = this.init();
  }

  /** Refreshes "authorization" from the session and "user-agent" from the platform. */
  init(): Promise<void> {
    this.client.defaults.headers.common.authorization = this.currentAuthorization();
    this.userAgent ??= this.computeUserAgent();
    const refresh = this.userAgent.then((text) => {
      if (userAgentPort().canSendUserAgentHeader()) this.client.defaults.headers.common['user-agent'] = text;
    });
    this.ready = refresh;
    return refresh;
  }

  async get(path: string, query?: Record<string, unknown> | null): Promise<unknown> {
    return this.request({ method: 'get', url: path, params: query ?? undefined });
  }

  async post(path: string, body?: Record<string, unknown> | null): Promise<unknown> {
    return this.request({ method: 'post', url: path, data: body ?? {} });
  }

  /** Multipart upload. An HTTP failure answers the failed response's body, which may be nothing. */
  async file(path: string, form: FormData): Promise<unknown> {
    try {
      await this.ready;
      const response = await this.client.post(path, form, { timeout: this.timeouts.transfer });
      return decodedBody(response.data);
    } catch (error) {
      if (isAxiosError(error) && error.response) return error.response.data;
      return transportFailure(error);
    }
  }

  /** Fetches `url` and hands its bytes to `write` for `savePath`. */
  async download(url: string, savePath: string, write: DownloadWriter = writeToFiles): Promise<DownloadResult> {
    let response: AxiosResponse<Blob | ArrayBuffer>;
    try {
      await this.ready;
      response = await this.client.get(url, {
        timeout: this.timeouts.transfer,
        responseType: typeof window === 'undefined' ? 'arraybuffer' : 'blob',
        // The bearer token belongs to the service host only; media links may point anywhere.
        headers: this.isApiOrigin(url) ? undefined : { authorization: false },
      });
    } catch (error) {
      if (!isAxiosError(error)) return transportFailure(error);
      const failed = error.response;
      return {
        code: failed?.status ?? 500,
        message: DOWNLOAD_ERROR_PREFIX + (failed ? failed.statusText || String(failed.status) : '未知错误'),
        success: false,
      };
    }
    try {
      const content = response.data instanceof Blob ? response.data : new Blob([response.data]);
      await write(savePath, content);
      return { code: response.status, message: response.statusText };
    } catch (error) {
      return transportFailure(error);
    }
  }

  private async request(config: AxiosRequestConfig): Promise<unknown> {
    try {
      await this.ready;
      const response = await this.client.request(config);
      return decodedBody(response.data);
    } catch (error) {
      if (isAxiosError(error) && error.response && !isEmptyBody(error.response.data)) return error.response.data;
      return transportFailure(error);
    }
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

function transportFailure(error: unknown): TransportFailure {
  return { code: 500, message: NETWORK_ERROR_PREFIX + describeError(error), success: false };
}

function describeError(error: unknown): string {
  if (isAxiosError(error)) return error.code ? `${error.message} (${error.code})` : error.message;
  if (error instanceof Error) return error.message;
  return String(error);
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
