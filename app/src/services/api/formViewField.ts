/** The CRM's FormViewField model: the definitions of the configurable ticket fields. */
import { FormViewField } from '@/models/FormViewField';
import { asRows } from './common';
import { crmUrl, headerData, queryString, send, strictJson } from './frame';

/** Fields of the ticket form (form view 4); mode "details" keeps only those with a dynamic field code. */
export async function getDynamicTaskFields(mode: string): Promise<FormViewField[]> {
  const where =
    '[{"property":"FormViewField.formViewId","operator":"=","value":"4"}' +
    (mode === 'details' ? ',"and",{"property":"FormViewField.dynField","operator":"not null"}' : '') +
    ']';
  const url =
    crmUrl('/model/FormViewField') +
    queryString([
      ['where', where],
      [
        'select',
        '["FormViewField.id", "FormViewField.col", "FormViewField.sort", "FormViewField.dynField", ' +
          '"FormViewField.dataFieldId", "FormViewField.dataFieldType", "FormViewField.dataFieldColumn", ' +
          '"FormViewField.dataFieldEntity"]',
      ],
      ['limit', 99999],
      [
        'sort',
        '[{"property":"FormViewField.col","order":"asc"},{"property":"FormViewField.sort","order":"asc"}]',
      ],
      ['cache', 'false'],
    ]);
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'FormViewField');
  return rows.map((row) => FormViewField.fromJson(row));
}
