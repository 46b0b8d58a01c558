/** The median of a set of runs with the lowest and highest beside it, as every bench line prints them. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median: round(median), min: round(sorted[0]!), max: round(sorted[sorted.length - 1]!) };
}

/**
 * `{ [field]: median, [field_min]: …, [field_max]: … }`; the line's main figure (`field` = "ms", say)
 * also gets plain `min` and `max`.
 */
export function spreadFields(field: string, values: readonly number[], main = false): Record<string, number> {
  const { median, min, max } = spread(values);
  const fields: Record<string, number> = { [field]: median, [`${field}_min`]: min, [`${field}_max`]: max };
  if (main) Object.assign(fields, { min, max });
  return fields;
}
