/** The CRM's TaskCategories model: the categories a new ticket is filed under. */
import { TaskCategory } from '@/models/TaskCategory';
import { asRows } from './common';
import { crmUrl, headerData, queryString, send, strictJson } from './frame';

/**
 * The rows keep the order the server gives them, since they are mapped one by one; the `sort`
 * parameter alone puts the categories in name order.
 */
export async function getTaskCategories(): Promise<TaskCategory[]> {
  const url =
    crmUrl('/model/TaskCategories') +
    queryString([
      ['limit', 100000],
      ['cache', 'false'],
      ['sort', '[{"property":"TaskCategories.name","order":"asc"}]'],
    ]);
  // `asRows` needs decoded JSON, so the answer passes `strictJson` first.
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'TaskCategories');
  return rows.map((row) => TaskCategory.fromJson(row));
}
