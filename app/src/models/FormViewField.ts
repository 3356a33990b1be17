import { asObject, readInt, readObject, readText, type JsonMap } from './json';

/** Definition of a configurable ticket field. */
export class FormViewField {
  id?: number;
  dataFieldType?: string;
  dataFieldColumn?: string;
  dataFieldEntity?: string;
  /** Code of the dynamic field, such as "i_1". */
  dynField?: string;
  col?: number;
  dataFieldId?: number;
  sort?: number;
  /** Holds at least "name" and "type"; only read for fields with a dynamic field code. */
  fieldOptions?: JsonMap;

  constructor(init: Partial<FormViewField> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FormViewField {
    const m = asObject(json, 'FormViewField');
    const dynField = readText(m, 'FormViewField.dynField');
    return new FormViewField({
      id: readInt(m, 'FormViewField.id'),
      dataFieldType: readText(m, 'FormViewField.dataFieldType'),
      dataFieldColumn: readText(m, 'FormViewField.dataFieldColumn'),
      dataFieldEntity: readText(m, 'FormViewField.dataFieldEntity'),
      dynField,
      col: readInt(m, 'FormViewField.col'),
      dataFieldId: readInt(m, 'FormViewField.dataFieldId'),
      sort: readInt(m, 'FormViewField.sort'),
      fieldOptions: dynField !== undefined ? readObject(m, 'FormViewField.fieldOptions') : undefined,
    });
  }
}
