/** The local media file store. */
export class FileUtil {}
