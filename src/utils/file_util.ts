import { DB_FILE_NAME } from '../database/schema';
import { g } from '../global_file';
import { filesPort, knownFiles, type PlatformDirectory } from '../platform/files';
import { errorText, log } from '../platform/log';

/** Media kind folders, chosen by the file name's extension. */
export type MediaFolder = 'image' | 'audio' | 'video' | 'file';

const FOLDER_BY_EXTENSION: Record<string, MediaFolder> = {};
for (const [folder, extensions] of [
  ['image', '.jpg .jpeg .png .gif .bmp .tiff .tif .webp .heif .heic .svg .ico'],
  ['audio', '.mp3 .wav .flac .aac .ogg .wma .m4a .alac .opus'],
  ['video', '.mp4 .avi .mkv .mov .webm .flv .wmv .mpeg .mpg .3gp .ts'],
] as const) {
  for (const ext of extensions.split(' ')) FOLDER_BY_EXTENSION[ext] = folder;
}

/** The chat database's file name, one per user. */
export const CHAT_DATABASE_NAME = DB_FILE_NAME;
export const THUMBNAIL_SUFFIX = '.thumbnail.jpg';

export interface CopyFileResult {
  path: string;
  hash: string;
}

/** Names `copyFile` gives: the MD5 of the bytes, then the extension (and a thumbnail's suffix). */
const CONTENT_NAME = /^[0-9a-f]{32}\./;

/** The HTTP client's download envelope plus where the file went. */
export interface SaveRemoteFileResult {
  code: number;
  message: string;
  success?: boolean;
  filePath: string | null;
  url: string;
  [key: string]: unknown;
}

/** The signed-in session a file write belongs to. */
export interface FileSession {
  readonly user: string;
  /** Throws once the session has ended. */
  check(): void;
  /** Aborted when the session ends: a download of it stops there. */
  readonly signal?: AbortSignal;
}

export interface FileInfo {
  file: File;
  name: string;
  size: number;
}

export interface MediaMetadata {
  width?: number;
  height?: number;
  duration?: number;
}

/** A picked or recorded file: a path in the app's file system, or the picked file itself. */
export type FileSource = string | File;

/** Last "/"-separated segment of a path or URL, unchanged. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * A server-given name made safe to use as one file name: it can neither climb out of its
 * folder nor name a folder. Ordinary names, query and all, stay as they are.
 */
export function sanitizeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '');
  // Path joining trims trailing white space, so check the name that will actually be used.
  safe = safe.replace(/\s+$/, '');
  if (/^\.*$/.test(safe)) safe = `_${safe}`;
  return safe;
}

/** The local media file store: per user, per kind and per month. */
export class FileUtil {
  /** The app's private directory; "" is the root of the private file system. */
  baseDirectory: string | null = null;

  /** Settles when the signed-in user's existing files are known to `existsSync`. */
  indexed: Promise<void> = Promise.resolve();

  private readonly objectUrls = new Map<string, string>();

  /**
   * Resolves the directories and learns what is already stored (`indexed` settles when both are
   * done); neither holds start-up back, and a failure is logged. The private file system's first
   * open can take a while on a fresh profile, and every file call waits for it by itself.
   */
  async init(): Promise<void> {
    this.indexed = this.probe(filesPort());
  }

  private async probe(port: ReturnType<typeof filesPort>): Promise<void> {
    const order: PlatformDirectory[] = ['temporary', 'support', 'documents', 'cache', 'downloads'];
    try {
      for (const kind of order) {
        const dir = await port.directory(kind);
        if (kind === 'support') this.baseDirectory = dir;
      }
    } catch (e) {
      log.error(`检测储存目录失败--${errorText(e, 'message')}`);
    }
    // Learn what is already stored, for every account on this phone: someone who signs in
    // later in this process must find their earlier media too. Until it settles a miss only
    // means an extra download.
    if (this.baseDirectory === null) return;
    try {
      await port.listFiles(this.getAppDocuments(''));
    } catch (e) {
      log.warning('扫描媒体目录失败', errorText(e, 'message'));
    }
  }

  private base(): string {
    return this.baseDirectory ?? '';
  }

  private currentUser(): string {
    const uuid = g.util.getUsersAuthSync().uuid;
    return uuid === undefined || uuid === null ? '' : String(uuid);
  }

  getAppDocuments(path: string): string {
    return `${this.base()}/${g.util.removeTrailingSlash(path)}`;
  }

  getFileDir(path: string): string {
    const i = path.lastIndexOf('/');
    return i < 0 ? '' : path.slice(0, i);
  }

  getFileExtension(path: string): string {
    const name = lastSegment(path);
    const dot = name.lastIndexOf('.');
    // A leading dot starts a hidden name, not an extension.
    return dot <= 0 ? '' : name.slice(dot).toLowerCase();
  }

  /** Creates the directory with its parents; "" when that fails. */
  async checkDirectory(path: string): Promise<string> {
    try {
      await filesPort().mkdirs(path);
      return path;
    } catch (e) {
      log.error(`创建目录失败--${errorText(e, 'message')}`);
      return '';
    }
  }

  async getDataPath(user: string): Promise<string> {
    const dir = await this.checkDirectory(this.getAppDocuments(`${g.util.removeTrailingSlash(user)}/data`));
    return `${dir}/${CHAT_DATABASE_NAME}`;
  }

  mediaFolder(name: string): MediaFolder {
    return FOLDER_BY_EXTENSION[this.getFileExtension(name)] ?? 'file';
  }

  /** Full path for month + "/" + file name of the user's media; its folder is created. */
  async getMediaFilePath(user: string, relative: string): Promise<string> {
    const rel = g.util.removeTrailingSlash(relative);
    const name = lastSegment(rel);
    const full = this.getAppDocuments(`${g.util.removeTrailingSlash(user)}/${this.mediaFolder(name)}/${rel}`);
    const dir = await this.checkDirectory(this.getFileDir(full));
    return `${dir}/${name}`;
  }

  /** Lower-case hex MD5 of the whole file, or undefined when it cannot be read. */
  async getFileHash(source: FileSource): Promise<string | undefined> {
    try {
      const file = typeof source === 'string' ? await filesPort().read(source) : source;
      // The hasher is only needed once media are sent: keep it out of the first load.
      const { createMD5 } = await import('hash-wasm');
      const md5 = await createMD5();
      md5.init();
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        md5.update(value);
      }
      return md5.digest('hex');
    } catch (e) {
      log.warning('读取文件哈希失败', errorText(e, 'message'));
      return undefined;
    }
  }

  /** Copies a picked or recorded file into the user's media under its content hash. */
  async copyFile(source: FileSource): Promise<CopyFileResult> {
    try {
      const sourceName = typeof source === 'string' ? source : source.name;
      const extension = this.getFileExtension(sourceName);
      if (!extension) throw new Error('Unable to determine file extension');
      const hash = await this.getFileHash(source);
      if (!hash) throw new Error('Unable to determine file hash');
      const target = await this.getMediaFilePath(
        this.currentUser(),
        `${g.util.getSystemDate('yyyy-MM')}/${hash}${extension}`,
      );
      const port = filesPort();
      if (!(await port.exists(target))) {
        await port.write(target, typeof source === 'string' ? await port.read(source) : source);
      }
      return { path: target, hash };
    } catch (e) {
      throw new Error(`Error: ${errorText(e, 'message')}`, { cause: e });
    }
  }

  /**
   * Downloads a received medium into the current month's folder under its server name. Given the
   * session the download was started in, it goes to that user's folder and is not written once the
   * session has ended.
   */
  async saveRemoteFileToLocal(url: string, session?: FileSession): Promise<SaveRemoteFileResult> {
    try {
      session?.check();
      const user = session ? session.user : this.currentUser();
      const name = sanitizeFileName(lastSegment(url));
      const target = await this.getMediaFilePath(user, `${g.util.getSystemDate('yyyy-MM')}/${name}`);
      // The user's own media are named by their content; a received name that matches one must not
      // replace it (a peer who knows the hash could swap the picture the user will send again).
      if (CONTENT_NAME.test(name) && (await this.exists(target)))
        return { code: 200, message: 'OK', filePath: target, url };
      const result = await g.httpUtil.download(
        url,
        target,
        (path, content) => {
          session?.check();
          return filesPort().write(path, content);
        },
        { signal: session?.signal },
      );
      const code = Number(result.code);
      return { ...result, code, filePath: target, url };
    } catch (e) {
      return { code: 500, message: errorText(e, 'message'), filePath: null, url };
    }
  }

  /**
   * A path named by a message body, when it lies inside the signed-in user's media folders;
   * null otherwise. Bodies come from their sender, so a path elsewhere (another account's
   * files, the database, a climb out with "..") counts as absent.
   */
  ownMediaPath(path: unknown): string | null {
    if (typeof path !== 'string' || path === '') return null;
    const user = this.currentUser();
    if (user === '') return null;
    const segments = path.split('/');
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\\'))) return null;
    const prefix = this.getAppDocuments(g.util.removeTrailingSlash(user)) + '/';
    if (!path.startsWith(prefix)) return null;
    const [folder, month, name, ...rest] = path.slice(prefix.length).split('/');
    const isMediaFolder = folder === 'image' || folder === 'audio' || folder === 'video' || folder === 'file';
    return isMediaFolder && /^\d{4}-\d{2}$/.test(month ?? '') && !!name && rest.length === 0 ? path : null;
  }

  /** Where the thumbnail of a stored image or video goes: beside it. */
  getThumbnailPath(mediaPath: string): string {
    return mediaPath + THUMBNAIL_SUFFIX;
  }

  /** Writes a file the app made itself (a thumbnail, a recording); its folder is created. */
  async writeFile(path: string, content: Blob): Promise<string> {
    await filesPort().mkdirs(this.getFileDir(path));
    await filesPort().write(path, content);
    return path;
  }

  async getFileInfo(path: string): Promise<FileInfo> {
    const file = await filesPort().read(path);
    return { file, name: lastSegment(path), size: file.size };
  }

  /** Whether the file is known to exist; answers from the index kept by every write. */
  existsSync(path: string): boolean {
    return knownFiles.has(path);
  }

  /** The exact answer, which also brings the index up to date. */
  exists(path: string): Promise<boolean> {
    return filesPort()
      .exists(path)
      .catch(() => false);
  }

  /** The file as a multipart part named by its last path segment. */
  async readFileMultipart(path: string): Promise<File> {
    const file = await filesPort().read(path);
    return new File([file], lastSegment(path), { type: file.type });
  }

  /** Pixel size of a picture, or length (and size) of an audio or video file; undefined when unknown. */
  async getMediaMetadata(source: FileSource): Promise<MediaMetadata | undefined> {
    try {
      const file = typeof source === 'string' ? await filesPort().read(source) : source;
      const name = typeof source === 'string' ? source : source.name;
      const folder = this.mediaFolder(name);
      if (folder === 'image') return await readPictureSize(file);
      if (folder === 'audio' || folder === 'video') return await readMediaElement(file, folder);
      return undefined;
    } catch (e) {
      log.warning('读取媒体信息失败', errorText(e, 'message'));
      return undefined;
    }
  }

  /** An object URL for showing a stored file; kept until released. */
  async getDisplayUrl(path: string): Promise<string> {
    const cached = this.objectUrls.get(path);
    if (cached) return cached;
    const url = URL.createObjectURL(await filesPort().read(path));
    this.objectUrls.set(path, url);
    return url;
  }

  releaseDisplayUrl(path: string): void {
    const url = this.objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }
}

/** Width and height of a picture: decoded where the platform can, else read from its header. */
export async function readPictureSize(blob: Blob): Promise<MediaMetadata | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      // Fall through to the header: some formats the decoder refuses still declare their size.
    }
  }
  return pictureSizeFromHeader(new Uint8Array(await blob.slice(0, 512 * 1024).arrayBuffer()));
}

/** Size declared in a PNG, GIF, BMP, WebP or JPEG header. */
export function pictureSizeFromHeader(b: Uint8Array): MediaMetadata | undefined {
  const u16be = (i: number) => (b[i] << 8) | b[i + 1];
  const u16le = (i: number) => b[i] | (b[i + 1] << 8);
  const u32be = (i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  const u32le = (i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 3) === 'PNG') return { width: u32be(16), height: u32be(20) };
  if (b.length >= 10 && ascii(0, 3) === 'GIF') return { width: u16le(6), height: u16le(8) };
  if (b.length >= 26 && ascii(0, 2) === 'BM') return { width: u32le(18), height: Math.abs(u32le(22) | 0) };
  if (b.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8X')
      return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
    if (chunk === 'VP8L') {
      const bits = u32le(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: u16be(i + 7), height: u16be(i + 5) };
      i += 2 + u16be(i + 2);
    }
  }
  return undefined;
}

async function readMediaElement(file: Blob, folder: 'audio' | 'video'): Promise<MediaMetadata | undefined> {
  if (typeof document === 'undefined') return undefined;
  const url = URL.createObjectURL(file);
  const element = document.createElement(folder);
  try {
    element.preload = 'metadata';
    await new Promise<void>((resolve, reject) => {
      element.onloadedmetadata = () => resolve();
      element.onerror = () => reject(new Error('无法读取媒体信息'));
      element.src = url;
    });
    const duration = Number.isFinite(element.duration) ? element.duration : undefined;
    if (element instanceof HTMLVideoElement)
      return { width: element.videoWidth, height: element.videoHeight, duration };
    return { duration };
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}
