/** A value SQLite can bind or return. */
export type SqlValue = number | string | bigint | Uint8Array | null;

/** SQL text with its bound parameters; values never become part of the text. */
export interface SqlQuery {
  readonly text: string;
  readonly params: SqlValue[];
}

/** A piece of SQL text that `sql` splices in as text (column lists, fixed clauses), never as a value. */
export class SqlFragment {
  constructor(readonly text: string) {}
}

/** Marks trusted SQL text (identifiers from the schema) for splicing into `sql`. */
export function raw(text: string): SqlFragment {
  return new SqlFragment(text);
}

/**
 * Tagged template: `sql\`SELECT * FROM t WHERE id = ${id}\`` gives the text with a "?" for each
 * value and the values as parameters. Only `SqlFragment`s and nested queries are spliced as text.
 */
export function sql(strings: TemplateStringsArray, ...values: (SqlValue | SqlFragment | SqlQuery)[]): SqlQuery {
  let text = strings[0];
  const params: SqlValue[] = [];
  values.forEach((value, i) => {
    if (value instanceof SqlFragment) {
      text += value.text;
    } else if (isSqlQuery(value)) {
      text += value.text;
      params.push(...value.params);
    } else {
      text += '?';
      params.push(value);
    }
    text += strings[i + 1];
  });
  return { text, params };
}

/** Joins queries with a separator, keeping their parameters in order. */
export function joinSql(parts: SqlQuery[], separator: string): SqlQuery {
  return { text: parts.map((p) => p.text).join(separator), params: parts.flatMap((p) => p.params) };
}

function isSqlQuery(value: unknown): value is SqlQuery {
  return typeof value === 'object' && value !== null && 'text' in value && 'params' in value;
}
