/*
 * Keeps whole files in a map keyed by absolute path, next to a set of the directories that exist.
 * A directory has to be made with mkdirs before anything is written into it; only the root is
 * there from the start. Everything is lost when the object goes away.
 */
import type { FileContent, FilesPort, PlatformDirectory } from './files_common';
import { contentToBlob, pathSegments } from './files_common';

/** Files kept in memory: the port in Node tests and where the browser offers no private file system. */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, File>();
  private readonly dirs = new Set<string>(['/']);

  async directory(kind: PlatformDirectory): Promise<string> {
    // The support directory is the root, so app paths read "/<uuid>/...".
    return kind === 'support' ? '' : `/${kind}`;
  }

  async mkdirs(path: string): Promise<void> {
    const segments = pathSegments(path);
    let current = '';
    for (const s of segments) {
      // Adds each level in turn: "/a/b" registers "/a" and then "/a/b".
      current += `/${s}`;
      if (this.files.has(current)) throw new Error(`不是目录: ${current}`);
      this.dirs.add(current);
    }
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null;
  }

  async read(path: string): Promise<File> {
    pathSegments(path);
    const file = this.files.get(path);
    if (!file) throw new Error(`文件不存在: ${path}`);
    return file;
  }

  async write(path: string, content: FileContent): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0 || this.dirs.has(path)) throw new Error(`不能写入目录: ${path}`);
    // "/a/x.jpg" has the parent "/a"; for "/x.jpg" the cut leaves an empty text, so "/" is used,
    // which is how the root is registered.
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.dirs.has(parent)) throw new Error(`目录不存在: ${parent}`);
    const blob = await contentToBlob(content);
    // Stored only after the content was read in full, so a failing stream leaves an earlier file
    // as it was.
    this.files.set(path, new File([blob], segments[segments.length - 1]));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listFiles(dir: string): Promise<string[]> {
    // The closing slash keeps neighbours apart: "/a" must not match "/ab/x.jpg".
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix));
  }
}
