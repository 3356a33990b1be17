/**
 * How the configurable fields of a ticket are shown: one label and value per field whose value the
 * ticket row carries, the value text chosen by the field's type.
 */
import type { JsonMap } from '@/models/json';
import type { FormViewField } from '@/models/FormViewField';
import { DateTimeUtility } from '@/utility/DateTimeUtility';

/** A value's text form as the back end's texts read: lists as "[a, b]", objects as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  return JSON.stringify(value);
}

function optionsOf(fieldOptions: JsonMap | undefined): JsonMap[] {
  const raw = fieldOptions?.options;
  if (!Array.isArray(raw)) return [];
  return raw.filter((o): o is JsonMap => typeof o === 'object' && o !== null && !Array.isArray(o));
}

function lastMatching(options: JsonMap[], value: unknown): JsonMap | undefined {
  let found: JsonMap | undefined;
  for (const option of options) if (option.id === value) found = option;
  return found;
}

function isNullOrBlank(text: string): boolean {
  return text === 'null' || text.trim() === '';
}

/** The text shown for one value of a field of the given type. */
export function dynamicFieldText(type: unknown, value: unknown, fieldOptions: JsonMap | undefined): string {
  const text = textForm(value);
  switch (type) {
    case 'text':
    case 'textarea':
    case 'int':
    case 'string':
      return text;
    case 'selectbox': {
      const option = lastMatching(optionsOf(fieldOptions), value);
      return option === undefined ? '' : textForm(option.value);
    }
    case 'checkbox':
      // The back end stores the flag as a number or as its text; both forms of 0 are unchecked.
      return text === 'null' || text === '0' || text === '' ? 'Inaktiv' : 'Aktiv';
    case 'select': {
      const options = optionsOf(fieldOptions);
      if (options.length === 0) return '';
      const option = lastMatching(options, value);
      return option === undefined ? '' : textForm(option.name).trim();
    }
    case 'multiselect':
    case 'listbox': {
      const parts = text.replace(/[[\] ]/g, '').split(',');
      const key = type === 'listbox' ? 'value' : 'name';
      return optionsOf(fieldOptions)
        .filter((option) => parts.includes(textForm(option.id)))
        .map((option) => textForm(option[key]).trim())
        .join(', ');
    }
    case 'date':
      return isNullOrBlank(text) ? '' : readableDate(() => DateTimeUtility.getDate(text), text);
    case 'datetime':
      return isNullOrBlank(text) ? '' : readableDate(() => DateTimeUtility.getFormattedDateTime(text), text);
    default:
      return text;
  }
}

/** A stored date the formatter cannot read is shown as it is stored rather than breaking the screen. */
function readableDate(formatted: () => string, raw: string): string {
  try {
    return formatted();
  } catch {
    return raw;
  }
}

export interface DynamicFieldRow {
  label: string;
  value: string;
}

/** The rows of the configurable fields, in the order of `formFields`; none until both are known. */
export function dynamicFieldRows(
  formFields: readonly FormViewField[],
  taskJson: JsonMap | undefined,
): DynamicFieldRow[] {
  if (taskJson === undefined || formFields.length === 0) return [];
  const rows: DynamicFieldRow[] = [];
  for (const field of formFields) {
    if (field.dynField === undefined) continue;
    const value = taskJson[field.dynField];
    if (value === undefined || value === null) continue;
    const options = field.fieldOptions;
    const name = options?.name;
    rows.push({
      label: name === undefined || name === null ? '' : textForm(name).toUpperCase(),
      value: dynamicFieldText(options?.type, value, options).trim(),
    });
  }
  return rows;
}
