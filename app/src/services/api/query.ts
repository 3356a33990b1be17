/**
 * The `where` and `select` texts of model requests. The CRM's parser is particular about nothing
 * but the structure, yet the texts are pinned byte for byte by tests and logs are compared across
 * versions, so the builder prints exactly the established forms. Every value handed in by a caller
 * is written as a JSON string (or array of strings): no input can change a filter's structure.
 */

/** A printed filter item or group. */
export interface Where {
  readonly text: string;
}

/** The connector words between the items of a group, as the requests have always spelled them. */
export type Connector = 'AND' | 'OR' | 'and';

function where(text: string): Where {
  return { text };
}

/** One condition: `{"property":…,"operator":…,"value":…}`. */
export function cond(property: string, operator: string, value: string | readonly string[]): Where {
  return where(JSON.stringify({ property, operator, value: typeof value === 'string' ? value : [...value] }));
}

export function eq(property: string, value: string | number): Where {
  return cond(property, '=', String(value));
}

export function like(property: string, value: string): Where {
  return cond(property, 'LIKE', value);
}

export function oneOf(property: string, values: readonly string[]): Where {
  return cond(property, 'in', values);
}

/** A text kept as written: the few established items whose spacing differs from JSON's. */
export function verbatim(text: string): Where {
  return where(text);
}

/** `[a,"AND",b,…]`. */
export function group(connector: Connector, ...items: readonly Where[]): Where {
  return where(`[${items.map((item) => item.text).join(`,${JSON.stringify(connector)},`)}]`);
}

export function and(...items: readonly Where[]): Where {
  return group('AND', ...items);
}

export function or(...items: readonly Where[]): Where {
  return group('OR', ...items);
}

/** `["Model.field",…]`. */
export function select(...fields: readonly string[]): string {
  return JSON.stringify(fields);
}

/** A ticket id as it enters a filter: a whole number written in decimal. */
export function taskIdValue(taskId: number): string {
  if (!Number.isSafeInteger(taskId)) throw new Error(`Ungültige Ticketnummer: ${String(taskId)}`);
  return String(taskId);
}
