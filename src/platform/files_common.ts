/** What a file can be written from. */
export type FileContent = Blob | ArrayBuffer | Uint8Array | ReadableStream<Uint8Array>;

/** Directories the platform offers the app; only "support" is kept for the app's own files. */
export type PlatformDirectory = 'temporary' | 'support' | 'documents' | 'cache' | 'downloads';

/**
 * The app's private file system. Paths are absolute, "/"-separated texts such as
 * "/<uuid>/image/2026-12/<md5>.jpg"; a path segment "", "." or ".." is refused so that
 * no path can leave its folder.
 */
export interface FilesPort {
  directory(kind: PlatformDirectory): Promise<string>;
  /** Creates the directory and its parents when missing. */
  mkdirs(path: string): Promise<void>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The file's content; fails when it does not exist. */
  read(path: string): Promise<File>;
  /** Writes the whole file, replacing any earlier content; the parent directory must exist. */
  write(path: string, content: FileContent): Promise<void>;
  remove(path: string): Promise<void>;
  /** Paths of all files below a directory (recursively); empty when it does not exist. */
  listFiles(dir: string): Promise<string[]>;
}

export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`非法的文件路径: ${path}`);
    this.name = 'InvalidPathError';
  }
}

/** Splits an absolute path into its segments, refusing anything that could climb out of a folder. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  if (segments.length === 1 && segments[0] === '') return [];
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new InvalidPathError(path);
  }
  return segments;
}

/** Turns any accepted content into a Blob (streams are read whole). */
export async function contentToBlob(content: FileContent): Promise<Blob> {
  if (content instanceof Blob) return content;
  if (content instanceof ReadableStream) return new Response(content).blob();
  return new Blob([content as BlobPart]);
}
