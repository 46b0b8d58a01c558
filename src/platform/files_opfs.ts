/*
 * Implements the files port on the browser's origin private file system, going down from the root
 * handle one path segment at a time. Only the root is remembered; each operation looks up its
 * directory and file handles afresh. Where an entry is missing, the queries, the listing and the
 * removal give a plain answer such as false, null or an empty list, while read lets the error
 * through. Other failures reach the caller.
 */
import type { FileContent, FilesPort, PlatformDirectory } from './files_common';
import { pathSegments } from './files_common';

/**
 * A type mismatch means the name exists as the other kind of entry. Counting it as not found makes
 * exists answer false for a directory.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The origin private file system: private to the app and kept across restarts. */
export class OpfsFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private getRoot(): Promise<FileSystemDirectoryHandle> {
    // Keeps the promise and not the handle, so calls that arrive before the root is open share one
    // request.
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  private async dirHandle(segments: string[], { create }: { create: boolean }): Promise<FileSystemDirectoryHandle> {
    let dir = await this.getRoot();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async fileHandle(path: string, { create }: { create: boolean }): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error(`不是文件: ${path}`);
    // The parent is never created here, even with `create` set, so writing into a missing
    // directory fails until mkdirs has run.
    const dir = await this.dirHandle(segments.slice(0, -1), { create: false });
    return dir.getFileHandle(segments[segments.length - 1], { create });
  }

  async directory(kind: PlatformDirectory): Promise<string> {
    if (kind === 'support') {
      // Opening the root here makes unavailable storage fail at this call; the handle itself is
      // not needed for the answer.
      await this.getRoot();
      return '';
    }
    return `/${kind}`;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dirHandle(pathSegments(path), { create: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, { create: false });
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(path, { create: false })).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async read(path: string): Promise<File> {
    return (await this.fileHandle(path, { create: false })).getFile();
  }

  async write(path: string, content: FileContent): Promise<void> {
    // Has to be asked before the handle is opened: that step creates the entry, after which every
    // path would seem to have existed and the cleanup below would never run.
    const existed = await this.exists(path);
    const handle = await this.fileHandle(path, { create: true });
    try {
      // Data goes to a temporary copy that replaces the file on close, so a write that breaks off
      // leaves the earlier content in place.
      const writable = await handle.createWritable();
      try {
        if (content instanceof ReadableStream) {
          // pipeTo closes the writable itself when the stream ends.
          await content.pipeTo(writable);
          return;
        }
        await writable.write(content as FileSystemWriteChunkType);
        await writable.close();
      } catch (e) {
        // Discards what was staged. An aborted pipe may already have ended the writable, so a
        // failure here is swallowed and the first error is the one thrown.
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      // Opening the handle made an empty file; left behind, it would pass for a stored medium.
      if (!existed) await this.remove(path).catch(() => undefined);
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const dir = await this.dirHandle(segments.slice(0, -1), { create: false });
      await dir.removeEntry(segments[segments.length - 1]);
    } catch (e) {
      // A file that is already gone counts as removed, so removing twice does no harm.
      if (!isNotFound(e)) throw e;
    }
  }

  async listFiles(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dirHandle(pathSegments(dir), { create: false });
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    const walk = async (h: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, entry] of h as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const p = `${prefix}/${name}`;
        if (entry.kind === 'file') out.push(p);
        else await walk(entry as FileSystemDirectoryHandle, p);
      }
    };
    // The root starts with an empty prefix, which gives "/x.jpg" and not "//x.jpg"; for "/a" the
    // results read "/a/sub/x.jpg".
    await walk(handle, dir === '/' ? '' : dir.replace(/\/$/, ''));
    return out;
  }
}
