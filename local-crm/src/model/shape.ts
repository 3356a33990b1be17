/** The rows a compiled statement read, turned into the answer's objects or its JSON text. */
import { INDEX_KEY, type OutCol } from './compile';

function concatText(raw: unknown, separator: string): string | null {
  if (typeof raw !== 'string') return null;
  const values = (JSON.parse(raw) as unknown[])
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String);
  return values.length === 0 ? null : values.join(separator);
}

/** Turns rows read in raw mode (one array per row, in the order of `cols`) into the answer. */
export function shapeRows(rows: unknown[][], cols: OutCol[]): Record<string, unknown>[] {
  const dynAt = cols.findIndex((c) => c.key === 'FormViewField.dynField');
  // Only a key that is the prototype's accessor needs defining; the others are plain stores.
  const keys = cols.map((c) => (c.key === '__proto__' ? null : c.key));
  const plain = cols.every(
    (c) =>
      !c.hiddenHelper &&
      !c.onlyWithDynField &&
      (c.type === 'int' || c.type === 'text' || c.type === 'date' || c.type === 'dyn'),
  );
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i]!;
      const raw = row[i];
      let value: unknown = raw ?? null;
      if (!plain) {
        if (c.hiddenHelper) continue;
        if (c.onlyWithDynField) {
          const dynField = dynAt < 0 ? null : row[dynAt];
          if (dynField === null || dynField === undefined || raw === null) continue;
        }
        if (c.type === 'concat') value = concatText(raw, c.separator ?? ',');
        else if (c.type === 'json' && typeof raw === 'string') {
          try {
            value = JSON.parse(raw) as unknown;
          } catch {
            value = null;
          }
        }
      }
      const key = keys[i];
      if (key !== null && key !== undefined) out[key] = value;
      else Object.defineProperty(out, c.key, { value, enumerable: true, writable: true, configurable: true });
    }
    return out;
  });
}

/**
 * The answer as JSON text, byte for byte what JSON.stringify makes of shapeRows. Lists of plain
 * values (the ticket lists: 1000 rows of 20 values) are written straight from the raw rows,
 * without building an object per row first.
 */
export function rowsJson(rows: unknown[][], cols: OutCol[]): string {
  const direct = cols.every(
    (c) =>
      !c.hiddenHelper &&
      !c.onlyWithDynField &&
      c.type !== 'concat' &&
      c.type !== 'json' &&
      !INDEX_KEY.test(c.key),
  );
  if (!direct) return JSON.stringify(shapeRows(rows, cols));
  const prefixes = cols.map((c, i) => `${i === 0 ? '{' : ','}${JSON.stringify(c.key)}:`);
  const n = prefixes.length;
  let out = '[';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (r > 0) out += ',';
    for (let i = 0; i < n; i++) {
      const v = row[i];
      out += prefixes[i]!;
      if (v === null || v === undefined) out += 'null';
      else if (typeof v === 'number') out += Number.isFinite(v) ? String(v) : 'null';
      else out += JSON.stringify(v);
    }
    out += n === 0 ? '{}' : '}';
  }
  return `${out}]`;
}
