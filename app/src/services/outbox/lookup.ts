/**
 * Finding a record the outbox may have created already. The CRM's model queries compare with "="
 * only on the values given here; every value is written as a JSON string by the query builder, so
 * nothing a user typed (a subject, a comment) can change what the query selects.
 */
import { asObject, readInt } from '@/models/json';
import { asRows } from '@/services/api/common';
import { crmUrl, headerData, queryString, send, strictJson } from '@/services/api/frame';
import { and, eq, select } from '@/services/api/query';

/** Ids of the `model` records whose properties equal `match` (keys "Model.property"), ascending. */
export async function matchingIds(
  model: string,
  match: Readonly<Record<string, string | number>>,
): Promise<number[]> {
  const where = and(...Object.entries(match).map(([key, value]) => eq(key, value))).text;
  const url =
    crmUrl(`/model/${model}`) +
    queryString([
      ['select', select(`${model}.id`)],
      ['where', where],
      ['limit', 10000],
      ['cache', 'false'],
    ]);
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), model);
  const ids: number[] = [];
  for (const row of rows) {
    const id = readInt(asObject(row, model), `${model}.id`);
    if (id !== undefined) ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

/** The first matching record that is not among `known`: the one created since they were read. */
export async function createdSince(
  model: string,
  match: Readonly<Record<string, string | number>>,
  known: readonly number[],
): Promise<number | undefined> {
  const before = new Set(known);
  return (await matchingIds(model, match)).find((id) => !before.has(id));
}
