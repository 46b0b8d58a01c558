/** Chat store operations. */
export class SqliteUtil {}
