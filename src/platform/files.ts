import { log } from './log';
import { isNativePlatform, platformPort } from './native';
import { MemoryFiles } from './files_memory';
import { OpfsFiles } from './files_opfs';
import type { FileContent, FilesPort, PlatformDirectory } from './files_common';

export * from './files_common';

/**
 * Paths known to exist, kept in step with every write and removal through the port so that
 * `existsSync` can answer without waiting. A path missing here may still exist (not yet seen).
 */
export const knownFiles = new Set<string>();

class IndexedFiles implements FilesPort {
  constructor(private readonly inner: FilesPort) {}

  directory(kind: PlatformDirectory): Promise<string> {
    return this.inner.directory(kind);
  }
  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }
  async exists(path: string): Promise<boolean> {
    const found = await this.inner.exists(path);
    if (found) knownFiles.add(path);
    else knownFiles.delete(path);
    return found;
  }
  size(path: string): Promise<number | null> {
    return this.inner.size(path);
  }
  read(path: string): Promise<File> {
    return this.inner.read(path);
  }
  async write(path: string, content: FileContent): Promise<void> {
    // Forget first: a write that fails half-way must not leave the path looking complete.
    knownFiles.delete(path);
    await this.inner.write(path, content);
    knownFiles.add(path);
  }
  async remove(path: string): Promise<void> {
    await this.inner.remove(path);
    knownFiles.delete(path);
  }
  async listFiles(dir: string): Promise<string[]> {
    const paths = await this.inner.listFiles(dir);
    for (const p of paths) knownFiles.add(p);
    return paths;
  }
}

/** The files port; the Android WebView has OPFS as well, so both sides use it. */
const filesChoice = platformPort<FilesPort>(() => {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (!hasOpfs && typeof window !== 'undefined') log.warning('浏览器不支持私有文件系统，媒体文件仅保存在内存中');
  return new IndexedFiles(hasOpfs || isNativePlatform() ? new OpfsFiles() : new MemoryFiles());
});

export const filesPort = filesChoice.get;

/** Tests: put an implementation in place (null: pick again on next use). */
export function setFilesPort(impl: FilesPort | null): void {
  knownFiles.clear();
  filesChoice.set(impl ? new IndexedFiles(impl) : null);
}
